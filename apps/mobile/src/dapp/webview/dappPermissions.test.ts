import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { systemClock } from '@/platform/clock/system';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { PermissionStatus, RuntimePermission } from '@/platform/permissions/types';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import type { PermissionResource } from '@/platform/webview/types';
import { testSettings } from '@test/webViewSettings';
import { DappBridge } from '@/dapp/bridge/DappBridge';
import { bridgeMediaRoad } from '@/dapp/bridge/mediaDeviceHandlers';
import { answerDappPermission, DappDeviceAnswers } from './dappPermissions';

const ORIGIN = 'https://dapp.example';
const CAMERA = RuntimePermission.camera;
const MIC = RuntimePermission.microphone;
const { granted, denied } = PermissionStatus;

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

function bridge(): DappBridge {
  const controller = new MemoryWebViewController({
    initialUrl: `${ORIGIN}/app`,
    userScripts: [],
    settings: testSettings,
    events: {},
  });
  return new DappBridge({ container: new ProviderContainer(), controller, clock: systemClock });
}

describe('answerDappPermission', () => {
  it.each([
    // [case, resources, camera allowed before, user's answer ('throws': the dialog fails), runtime, answer, question, asked]
    [
      'camera and microphone in one resource, the microphone refused',
      ['cameraAndMicrophone'],
      false,
      true,
      { [CAMERA]: granted, [MIC]: denied },
      'deny',
      '相机和麦克风',
      [[CAMERA], [MIC]],
    ],
    [
      'camera and microphone in one resource, both granted',
      ['cameraAndMicrophone'],
      false,
      true,
      { [CAMERA]: granted, [MIC]: granted },
      'grant',
      '相机和麦克风',
      [[CAMERA], [MIC]],
    ],
    ['the camera beside another resource', ['camera', 'other'], false, true, { [CAMERA]: granted }, 'deny', null, []],
    ['another resource alone, after a yes', ['other'], true, true, { [CAMERA]: granted }, 'deny', null, []],
    ['no resource at all', [], true, true, { [CAMERA]: granted }, 'deny', null, []],
    ['a question that fails', ['camera'], false, 'throws', { [CAMERA]: granted }, 'deny', '相机', []],
    [
      'the microphone after the camera was allowed',
      ['microphone'],
      true,
      true,
      { [MIC]: granted },
      'grant',
      '麦克风',
      [[MIC]],
    ],
  ] as const)('%s', async (_, resources, cameraBefore, user, runtime, expected, question, asked) => {
    const permissions = new MemoryRuntimePermissions(runtime);
    const answers = new DappDeviceAnswers();
    if (cameraBefore) answers.allow(ORIGIN, ['camera']);
    const questions: string[] = [];
    const host = {
      answers,
      permissions,
      askUser: async (_origin: string, devices: string) => {
        questions.push(devices);
        if (user === 'throws') throw new Error('dialog failed');
        return user;
      },
    };
    const b = bridge();
    const call = { id: 1, name: 'requestMediaDevices', params: {}, network: null, origin: ORIGIN };
    const request = { origin: ORIGIN, resources: resources as readonly PermissionResource[] };
    expect(await answerDappPermission(host, request, bridgeMediaRoad(b, call))).toBe(expected);
    expect(questions).toEqual(question === null ? [] : [question]);
    expect(permissions.asked).toEqual(asked);
    expect(lines.filter((l) => l.includes('[VantuDApp][permission]'))).toEqual([
      expect.stringContaining(`granted=${expected === 'grant'}`),
    ]);
  });

  it('keeps no yes given while the web view was still asking whether the page is the document that asked', async () => {
    const controller = new MemoryWebViewController({
      initialUrl: `${ORIGIN}/app`,
      userScripts: [],
      settings: testSettings,
      events: {},
    });
    const b = new DappBridge({ container: new ProviderContainer(), controller, clock: systemClock });
    const answers = new DappDeviceAnswers();
    const host = {
      answers,
      permissions: new MemoryRuntimePermissions({ [CAMERA]: granted }),
      askUser: async () => true,
    };
    const call = { id: 1, name: 'requestMediaDevices', params: {}, network: null, origin: ORIGIN };
    const inDoubt = controller.holdDocument();
    const answer = answerDappPermission(host, { origin: ORIGIN, resources: ['camera'] }, bridgeMediaRoad(b, call));
    await inDoubt;
    // The page was a new document after all.
    b.documentStarted();
    controller.releaseDocument();
    expect([await answer, answers.isAllowed(ORIGIN, 'camera')]).toEqual(['deny', false]);
  });

  it('lets concurrent requests of the devices an open question names share it and its no', async () => {
    const permissions = new MemoryRuntimePermissions({ [CAMERA]: granted, [MIC]: granted });
    const questions: string[] = [];
    let answer!: (yes: boolean) => void;
    let shown!: () => void;
    const asked = new Promise<void>((resolve) => (shown = resolve));
    const host = {
      answers: new DappDeviceAnswers(),
      permissions,
      askUser: (_origin: string, devices: string) => {
        questions.push(devices);
        shown();
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    };
    const b = bridge();
    const ask = (id: number, resources: PermissionResource[]) =>
      answerDappPermission(
        host,
        { origin: ORIGIN, resources },
        bridgeMediaRoad(b, { id, name: 'requestMediaDevices', params: {}, network: null, origin: ORIGIN }),
      );
    const both = ask(1, ['cameraAndMicrophone']);
    const camera = ask(2, ['camera']);
    const mic = ask(3, ['microphone']);
    await asked;
    answer(false);
    expect(await Promise.all([both, camera, mic])).toEqual(['deny', 'deny', 'deny']);
    expect(questions).toEqual(['相机和麦克风']);
  });
});
