import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const floors = require('../../eslint/floors.js') as {
  FLOORS: { floor: number; folders: string[] }[];
  UI_KIT: string[];
  floorsTable(): string;
};

const folders = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();

describe('the floors table', () => {
  it('is the Layers table of ARCHITECTURE.md', () => {
    const doc = fs.readFileSync(path.join(root, '../../ARCHITECTURE.md'), 'utf8');
    const layers = doc.slice(doc.indexOf('## Layers'), doc.indexOf('\n## ', doc.indexOf('## Layers') + 1));
    expect(layers).toContain(floors.floorsTable());
  });

  it('names every folder of src/ once, and only those', () => {
    const named = floors.FLOORS.flatMap((f) => f.folders);
    expect([...named].sort()).toEqual(folders('src'));
    expect(new Set(named).size).toBe(named.length);
  });

  it('names kit folders that exist', () => {
    const ui = folders('src/ui');
    for (const kit of floors.UI_KIT) expect(ui).toContain(kit.slice('ui/'.length));
  });
});
