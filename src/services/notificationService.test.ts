/**
 * @jest-environment node
 */
import { setCloud, type Cloud } from '../platform/cloud';
import type { DeviceNotification, NotificationPermission, NotificationsPort, PushRegistration } from '../platform/notifications/port';
import { storeBackends, type TwoDevices } from '../testing/cloudBackends';
import { ChatService } from './chatService';
import { NotificationService } from './notificationService';
import type { Alert } from './notifications';

jest.mock('../platform/notifications/notifications', () => ({ deviceNotifications: {} }));

/** A device whose notifications, badge and title are recorded, in view or not as the test says. */
class RecordingDevice implements NotificationsPort {
  background = true;
  shown: DeviceNotification[] = [];
  badges: number[] = [];
  titles: string[] = [];
  private readonly taps = new Set<(conversationId: string) => void>();

  constructor(
    private allowed: NotificationPermission = 'granted',
    private readonly registration?: PushRegistration,
  ) {}

  permission = async () => this.allowed;
  requestPermission = async (): Promise<NotificationPermission> => (this.allowed = 'granted');
  isInBackground = () => this.background;
  show = async (notification: DeviceNotification) => void this.shown.push(notification);
  onOpen = (listener: (conversationId: string) => void) => {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  };
  setBadge = async (count: number) => void this.badges.push(count);
  setTitle = (title: string) => void this.titles.push(title);
  pushRegistration = async () => this.registration;

  tap(conversationId: string): void {
    this.taps.forEach((listener) => listener(conversationId));
  }
}

/** Waits (3 s at most) for `condition`, as the live query's deliveries come. */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets any delivery still on its way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

const chat = ChatService.instance;

describe.each(storeBackends())('NotificationService on the $name backend', (backend) => {
  let devices: TwoDevices;
  let customer: string;
  const as = (device: Cloud) => setCloud(device);
  /** Runs a step of the customer's or the operator's app, then hands the device back to the administrator. */
  async function on<T>(device: Cloud, step: () => Promise<T>): Promise<T> {
    as(device);
    try {
      return await step();
    } finally {
      as(devices.admin);
    }
  }
  const reserve = (villaName = 'Villa Sahel') => on(devices.customer, () => chat.reserve({ adminUid: 'admin_default', userPhone: '', villaName, attachedImage: '' }));
  const write = (text: string) => on(devices.customer, () => chat.sendMessage(customer, text));

  beforeEach(async () => {
    devices = await backend.setUp();
    customer = devices.customer.auth.currentUser!.uid;
    as(devices.admin);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    setCloud(undefined);
    await devices.tearDown();
  });

  it('counts the unread query, notifies out of view of what is new only, and clears the count when it stops', async () => {
    await reserve();
    const device = new RecordingDevice();
    const service = new NotificationService(device);
    const alerts: Alert[] = [];
    const stop = service.start({ onAlert: (alert) => alerts.push(alert), onOpen: () => undefined });

    await until(() => service.current.unread.count === 1);
    await settle();
    expect([device.shown, device.titles.at(-1), device.badges]).toEqual([[], '(1) NUVARO', [1]]);

    await chat.sendAdminMessage(customer, undefined, 'Oui, elle est libre');
    await until(() => service.current.unread.count === 0);
    await write('Parfait, je viens samedi');
    await until(() => service.current.unread.count === 1);
    await chat.renameClient(customer, 'Awa');
    await settle();
    expect(device.shown).toEqual([{ conversationId: customer, title: 'Client · Villa Sahel', body: 'Parfait, je viens samedi' }]);

    await chat.markConversationAsRead(customer);
    await until(() => service.current.unread.count === 0);
    expect([device.titles.at(-1), device.badges, alerts]).toEqual(['NUVARO', [1, 0, 1, 0], []]);

    await write('Vous êtes là ?');
    await until(() => service.current.unread.count === 1);
    stop();
    expect([service.current.unread.count, device.titles.at(-1), device.badges.at(-1)]).toEqual([0, 'NUVARO', 0]);
    expect(device.shown.map((shown) => shown.title)).toEqual(['Client · Villa Sahel', 'Awa · Villa Sahel']);
  });

  it.each<[string, boolean, NotificationPermission, boolean, boolean]>([
    // name, out of view, permission, shown by the device, told to the app
    ['in view: the app tells of it itself', false, 'granted', false, true],
    ['out of view, allowed', true, 'granted', true, false],
    ['out of view, never asked', true, 'prompt', false, false],
    ['out of view, refused', true, 'denied', false, false],
  ])('%s', async (_name, background, permission, shown, told) => {
    const device = new RecordingDevice(permission);
    device.background = background;
    const service = new NotificationService(device);
    const alerts: Alert[] = [];
    const stop = service.start({ onAlert: (alert) => alerts.push(alert), onOpen: () => undefined });
    await until(() => device.titles.length > 0);
    await reserve('Villa Fleuve');
    await until(() => service.current.unread.count === 1);
    await settle();
    stop();
    expect([device.shown.length > 0, alerts.map((alert) => alert.title)]).toEqual([shown, told ? ['Client · Villa Fleuve'] : []]);
  });

  it('a device the server pushes to registers its token for its administrator and shows nothing of its own', async () => {
    const token = 'ExponentPushToken[test-device]';
    const device = new RecordingDevice('prompt', { token, platform: 'android' });
    const service = new NotificationService(device);
    const stop = service.start({ onAlert: () => undefined, onOpen: () => undefined });
    await until(() => service.current.permission === 'prompt');
    expect((await devices.admin.db.get(`pushTokens/${token}`)).exists).toBe(false);

    await service.requestPermission();
    expect((await devices.admin.db.get(`pushTokens/${token}`)).data).toMatchObject({ uid: devices.admin.auth.currentUser!.uid, platform: 'android' });
    await reserve();
    await until(() => service.current.unread.count === 1);
    await settle();
    stop();
    expect(device.shown).toEqual([]);
  });

  it('a tap names the conversation, which reads as the unread query has it or from the database', async () => {
    await reserve();
    const device = new RecordingDevice();
    const service = new NotificationService(device);
    const opened: string[] = [];
    const stop = service.start({ onAlert: () => undefined, onOpen: (id) => opened.push(id) });
    device.tap(customer);
    expect(opened).toEqual([customer]);
    await until(() => service.current.unread.count === 1);
    expect((await service.conversation(customer))?.villaName).toBe('Villa Sahel');
    await chat.markConversationAsRead(customer);
    await until(() => service.current.unread.count === 0);
    expect((await service.conversation(customer))?.unreadForOperator).toBe(false);
    expect(await service.conversation('no-such-customer')).toBeUndefined();
    stop();
  });
});
