import { describe, expect, it } from 'vitest';
import {
  PermissionService,
  type DeniedDialogContent,
  type PermissionHint,
} from '../../src/services/permission-service';
import type {
  PermissionFacility,
  PermissionKind,
  PermissionStatus,
} from '../../src/platform/permissions';

interface Harness {
  statuses: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the prompt answers, per kind. */
  answers: Partial<Record<PermissionKind, PermissionStatus>>;
  requests: PermissionKind[][];
  events: string[];
  dialogs: DeniedDialogContent[];
  dialogChoice: boolean | undefined;
  sdk: number | 'throws';
  failStatus: PermissionKind | null;
  failLocationService: boolean;
  failRequest: boolean;
  settingsOpened: number;
}

const displayed = { isDisplayed: true };
const gone = { isDisplayed: false };

function setUp(partial: Partial<Harness> = {}) {
  const h: Harness = {
    statuses: {},
    answers: {},
    requests: [],
    events: [],
    dialogs: [],
    dialogChoice: false,
    sdk: 0,
    failStatus: null,
    failLocationService: false,
    failRequest: false,
    settingsOpened: 0,
    ...partial,
  };
  const facility: PermissionFacility = {
    async status(kind) {
      if (h.failStatus === kind) throw new Error('query failed');
      return h.statuses[kind] ?? 'denied';
    },
    async request(kinds) {
      h.requests.push([...kinds]);
      h.events.push(`request ${kinds.join('+')}`);
      if (h.failRequest) throw new Error('request failed');
      return Object.fromEntries(kinds.map((k) => [k, h.answers[k] ?? 'denied']));
    },
    async isLocationServiceEnabled() {
      if (h.failLocationService) throw new Error('service check failed');
      return true;
    },
  };
  const service = new PermissionService({
    facility,
    device: {
      async androidSdkLevel() {
        if (h.sdk === 'throws') throw new Error('not android');
        return h.sdk;
      },
    },
    presenter: {
      showHint(hint: PermissionHint) {
        h.events.push(`show ${hint.title}`);
        return { remove: () => h.events.push(`remove ${hint.title}`) };
      },
      async showDeniedDialog(content) {
        h.dialogs.push(content);
        return h.dialogChoice;
      },
      async openSettings() {
        h.settingsOpened += 1;
      },
    },
  });
  return Object.assign(h, { service, facility });
}

describe('single-permission requests', () => {
  it('a granted status answers true at once, with no card and no prompt', async () => {
    const h = setUp({ statuses: { camera: 'granted' } });
    expect(await h.service.requestCameraPermission(displayed)).toBe(true);
    expect(h.events).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('a prompt answered %s answers %s, with the card round it', async (answer, ok) => {
    const h = setUp({ answers: { camera: answer } });
    expect(await h.service.requestCameraPermission(displayed)).toBe(ok);
    expect(h.events).toEqual([
      'show 相机权限申请说明',
      'request camera',
      'remove 相机权限申请说明',
    ]);
  });

  it.each([
    ['denied', []],
    ['permanentlyDenied', ['需要相机权限']],
  ] as const)(
    'a prompt refused as %s shows %j afterwards, since a kept refusal would leave the button dead',
    async (answer, titles) => {
      const h = setUp({ answers: { camera: answer } });
      expect(await h.service.requestCameraPermission(displayed)).toBe(false);
      expect(h.dialogs.map((d) => d.title)).toEqual(titles);
    },
  );

  it('a restricted camera shows the restricted dialog with only "取消" and answers false', async () => {
    const h = setUp({ statuses: { camera: 'restricted' } });
    expect(await h.service.requestCameraPermission(displayed)).toBe(false);
    expect(h.dialogs).toEqual([
      {
        title: '相机权限受限',
        message:
          '相机权限已被系统限制（可能是家长控制或设备管理策略）。\n\n请联系设备管理员或在"设置 > 屏幕使用时间"中调整限制。',
        offersSettings: false,
      },
    ]);
    expect(h.requests).toEqual([]);
  });

  it('a permanently denied microphone: "去设置" opens the settings and still answers false', async () => {
    const h = setUp({ statuses: { microphone: 'permanentlyDenied' }, dialogChoice: true });
    expect(await h.service.requestMicrophonePermission(displayed)).toBe(false);
    expect(h.dialogs[0]).toEqual({
      title: '需要麦克风权限',
      message:
        '麦克风权限已被永久拒绝，请前往设置页面手动开启权限。\n\n设置路径：应用信息 > 权限 > 麦克风',
      offersSettings: true,
    });
    expect(h.settingsOpened).toBe(1);
  });

  it('without a usable context: no card, no dialog, a plain request', async () => {
    const h = setUp({
      statuses: { location: 'permanentlyDenied' },
      answers: { camera: 'granted' },
    });
    expect(await h.service.requestCameraPermission(gone)).toBe(true);
    expect(await h.service.requestLocationPermission(null)).toBe(false);
    expect(h.events).toEqual(['request camera']);
    expect(h.dialogs).toEqual([]);
  });

  it('a failed request removes the card and answers false', async () => {
    const h = setUp({ failRequest: true });
    expect(await h.service.requestMicrophonePermission(displayed)).toBe(false);
    expect(h.events).toEqual([
      'show 麦克风权限申请说明',
      'request microphone',
      'remove 麦克风权限申请说明',
    ]);
  });

  it.each([
    [28, 'location'],
    [29, 'locationWhenInUse'],
    [34, 'locationWhenInUse'],
    ['throws', 'location'],
  ] as const)('on SDK %s location asks for %s', async (sdk, kind) => {
    const h = setUp({ sdk, answers: { [kind]: 'granted' } });
    expect(await h.service.requestLocationPermission(displayed)).toBe(true);
    expect(h.requests).toEqual([[kind]]);
  });

  it('a second request replaces the card, and the first one to end removes what shows', async () => {
    const h = setUp();
    let release: (() => void) | null = null;
    const { facility } = h;
    const original = facility.request.bind(facility);
    facility.request = async (kinds) => {
      if (kinds[0] === 'camera') await new Promise<void>((r) => (release = r));
      return original(kinds);
    };
    const first = h.service.requestCameraPermission(displayed);
    await new Promise((r) => setTimeout(r, 0));
    await h.service.requestMicrophonePermission(displayed);
    release!();
    await first;
    expect(h.events).toEqual([
      'show 相机权限申请说明',
      'remove 相机权限申请说明',
      'show 麦克风权限申请说明',
      'request microphone',
      'remove 麦克风权限申请说明',
      'request camera',
    ]);
  });
});

describe('storage', () => {
  it('on the web (SDK 0) the legacy kind is granted without a prompt', async () => {
    const h = setUp({ statuses: { storage: 'granted' } });
    expect(await h.service.requestStoragePermission(displayed)).toBe(true);
    expect(h.events).toEqual([]);
  });

  it('a restricted legacy storage status on SDK 32 is asked for, not a dialog', async () => {
    const h = setUp({
      sdk: 32,
      statuses: { storage: 'restricted' },
      answers: { storage: 'granted' },
    });
    expect(await h.service.requestStoragePermission(displayed)).toBe(true);
    expect(h.dialogs).toEqual([]);
    expect(h.events).toEqual([
      'show 存储权限申请说明',
      'request storage',
      'remove 存储权限申请说明',
    ]);
  });

  it.each([
    [{ photos: 'granted' }, true],
    [{ videos: 'granted' }, true],
    [{}, false],
  ] as const)('on SDK 33 a prompt answering %j answers %s', async (answers, ok) => {
    const h = setUp({ sdk: 33, answers });
    expect(await h.service.requestStoragePermission(displayed)).toBe(ok);
    expect(h.requests).toEqual([['photos', 'videos']]);
  });

  it('on SDK 33 one permanently denied media kind gives the dialog and false', async () => {
    const h = setUp({ sdk: 33, statuses: { photos: 'granted', videos: 'permanentlyDenied' } });
    expect(await h.service.requestStoragePermission(displayed)).toBe(false);
    expect(h.dialogs.map((d) => d.title)).toEqual(['需要存储权限']);
    expect(h.requests).toEqual([]);
  });
});

describe('checks and start-up', () => {
  it('checks only read the status', async () => {
    const h = setUp({ statuses: { camera: 'granted', location: 'denied' } });
    expect(await h.service.checkCameraPermission()).toBe(true);
    expect(await h.service.checkLocationPermission()).toBe(false);
    expect(h.requests).toEqual([]);
  });

  it('start-up reports location and never prompts', async () => {
    const h = setUp({ sdk: 30, statuses: { locationWhenInUse: 'granted' } });
    expect(await h.service.initializeAppPermissions()).toEqual({
      success: true,
      locationGranted: true,
    });
    expect(h.requests).toEqual([]);
  });

  it.each([
    ['camera', { failStatus: 'camera' }, false],
    ['location', { failStatus: 'location' }, false],
    // Location was read as granted before the service check failed, and that answer stays.
    ['location service', { failLocationService: true }, true],
  ] as const)('a failing %s query gives success false', async (_, failure, locationGranted) => {
    const h = setUp({ ...failure, statuses: { location: 'granted' } });
    expect(await h.service.initializeAppPermissions()).toEqual({
      success: false,
      locationGranted,
    });
  });

  it('a dialog closed without a choice counts as "取消"', async () => {
    const h = setUp({ dialogChoice: undefined });
    expect(await h.service.showPermissionDeniedDialog(displayed, '位置')).toBe(false);
    expect(h.settingsOpened).toBe(0);
  });

  it('the hint for an unknown name uses the shield and the general text', async () => {
    const { permissionHint } = await import('../../src/services/permission-service');
    expect(permissionHint('通知')).toEqual({
      icon: 'shield',
      title: '通知权限申请说明',
      text: '此权限用于提供完整的应用功能',
    });
    expect(permissionHint('相册').text).toBe('存储权限用于将拍摄的照片和视频保存到相册');
  });
});
