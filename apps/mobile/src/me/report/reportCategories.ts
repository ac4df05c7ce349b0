import type { JsonReader } from '@/kernel/core/JsonReader';

export interface ReportCategory {
  readonly name: string;
  readonly categoryNo: string;
}

/** The snake-case key wins over the camel-case one; other values by their text form. */
function textOf(o: JsonReader, snake: string, camel: string): string {
  if (o.has(snake)) return o.readString(snake);
  return o.readString(camel);
}

function categoryOf(o: JsonReader): ReportCategory | undefined {
  const categoryNo = textOf(o, 'category_no', 'categoryNo');
  if (categoryNo === '') return undefined;
  const name = textOf(o, 'category_name', 'categoryName');
  return { name: name !== '' ? name : categoryNo, categoryNo };
}

/** Each parent (when it has a number) followed by its children; the children's own children are not read. */
export function flattenReportCategories(objects: readonly JsonReader[]): ReportCategory[] {
  const out: ReportCategory[] = [];
  for (const parent of objects) {
    const own = categoryOf(parent);
    if (own !== undefined) out.push(own);
    for (const child of parent.getList('children')) {
      const c = categoryOf(child);
      if (c !== undefined) out.push(c);
    }
  }
  return out;
}
