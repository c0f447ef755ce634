import { vi } from 'vitest';
import type { AdsPort } from '../src/platform/ads';
import type { AnalyticsPort } from '../src/platform/analytics';
import type { AnimationPort, DragHandle, DragOptions, Targets, TweenVars } from '../src/platform/animation';
import type { DatabasePort, SqlTransaction } from '../src/platform/database';
import { createSqlJsDatabase } from '../src/platform/database.sqljs';
import type {
  DeviceInfo,
  DevicePort,
  MailDraft,
  PictureOptions,
  PlatformName,
  Position,
  QuickAction,
} from '../src/platform/device';
import { type Direction, type EnginePort, GameWindow } from '../src/platform/engine';
import type { Fields, HttpAnswer, HttpPort, RequestOptions, UploadFile } from '../src/platform/http';
import { installPorts, type Ports } from '../src/platform/index';
import type { PushHandlers, PushPort } from '../src/platform/push';
import type { CredentialStore, StoragePort } from '../src/platform/storage';
import type {
  Banner,
  ButtonsDialog,
  MenuEntry,
  Overlay,
  SwipeRow,
  SwipeRowEvents,
  TextPart,
  UiPort,
  WriteDialog,
} from '../src/platform/ui';
import { pagesBuilt } from '../src/shell/pages';
import { FakeCanvas, FakeSharing } from './fakeCanvas';

/**
 * Lets every pending promise callback and due timer run: on the fake clock when a test uses
 * fake timers (without moving it on), on the real one otherwise.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    // Pages load their code on first use; a test acts on them once they are there.
    await pagesBuilt();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

// ---------------------------------------------------------------------------------------------
// UI

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'buttons' | 'write';

export interface RecordedDialog {
  kind: DialogKind;
  title: string;
  text: string;
  /** Button texts in the order shown. */
  buttons: string[];
  /** Texts of the bold buttons. */
  strong: string[];
  vertical: boolean;
  /** A prompt whose field hides what is typed. */
  masked?: boolean;
  /** The parts of an `alertParts` alert (whose `text` is them joined by line breaks). */
  parts?: TextPart[];
  /** The address of a dialog's picture. */
  picture?: string;
}

export interface RecordedMenu {
  anchor: HTMLElement;
  /** Entry texts in the order shown. */
  entries: string[];
}

interface OpenDialog {
  record: RecordedDialog;
  actions: Map<string, (promptValue: string) => void>;
}

/** A popover or popup of the fake toolkit: its content sits in the page while it is open. */
export class FakeOverlay implements Overlay {
  readonly content = document.createElement('div');
  isOpen = true;

  constructor(
    readonly kind: 'popover' | 'popup',
    readonly anchor: Element | null,
    private readonly onClosed?: () => void,
  ) {
    this.content.className = `fake-${kind}`;
    document.body.append(this.content);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.content.remove();
    this.onClosed?.();
  }
}

/** A swipe-out row of the fake toolkit; `swipe` opens it as a finger would. */
export class FakeSwipeRow implements SwipeRow {
  readonly element = document.createElement('li');
  isOpen = false;

  constructor(
    readonly content: HTMLElement,
    readonly actions: HTMLElement[],
    private readonly events: SwipeRowEvents,
  ) {
    this.element.className = 'fake-swipe-row';
    this.element.append(content, ...actions);
  }

  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.events.opened?.();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.events.closed?.();
  }

  swipe(): void {
    this.open();
  }
}

export class FakeUi implements UiPort {
  /** The banners raised, oldest first; `tapBanner` taps one. */
  banners: Banner[] = [];

  banner(banner: Banner): void {
    this.banners.push({ ...banner });
  }

  /** Taps the banner (the newest unless told), which runs its action. */
  tapBanner(index = this.banners.length - 1): void {
    const banner = this.banners[index];
    if (!banner) throw new Error('FakeUi.tapBanner: no banner was raised');
    banner.onTap?.();
  }

  /** Every dialog shown, oldest first, answered or not. */
  readonly dialogs: RecordedDialog[] = [];
  loadingShown = false;
  loadingShows = 0;
  loadingHides = 0;
  readonly photoViewer: { url: string; caption: string }[] = [];
  panelOpen = false;
  /** The panel is created swipeable. */
  panelSwipe = true;
  blurs = 0;
  /** Calls of closeDialogs. */
  closeAllCalls = 0;
  /** Every popover menu opened, oldest first. */
  readonly menus: RecordedMenu[] = [];
  private openMenu: MenuEntry[] | null = null;

  private readonly pending: OpenDialog[] = [];

  /** The dialogs not yet answered or closed, oldest first. */
  get open(): RecordedDialog[] {
    return this.pending.map((dialog) => dialog.record);
  }

  /** The most recent dialog, answered or not. */
  last(): RecordedDialog {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (!dialog) throw new Error('FakeUi.last(): no dialog has been shown');
    return dialog;
  }

  /**
   * Presses a button of the most recent open dialog, which closes it and runs the button's
   * action; a prompt's "OK" hands over `promptValue`.
   */
  press(buttonText: string, promptValue = ''): void {
    const dialog = this.pending[this.pending.length - 1];
    if (!dialog) throw new Error(`FakeUi.press("${buttonText}"): no dialog is open`);
    const action = dialog.actions.get(buttonText);
    if (!action) {
      const { kind, title, buttons } = dialog.record;
      throw new Error(
        `FakeUi.press("${buttonText}"): the open ${kind} "${title}" has only the buttons ${JSON.stringify(buttons)}`,
      );
    }
    this.pending.pop();
    action(promptValue);
  }

  alert(text: string, title: string, onOk?: () => void): void {
    this.show({ kind: 'alert', title, text, vertical: false }, [['OK', true, () => onOk?.()]]);
  }

  alertParts(parts: TextPart[], title: string, onOk?: () => void): void {
    this.show(
      {
        kind: 'alert',
        title,
        text: parts.map((part) => part.text).join('\n'),
        vertical: false,
        parts: parts.map((part) => ({ ...part })),
      },
      [['OK', true, () => onOk?.()]],
    );
  }

  popoverMenu(anchor: HTMLElement, entries: MenuEntry[]): void {
    this.menus.push({ anchor, entries: entries.map((entry) => entry.text) });
    this.openMenu = entries;
  }

  /** Whether a popover menu is open now. */
  get menuOpen(): boolean {
    return this.openMenu !== null;
  }

  /** Chooses an entry of the open popover menu, which closes it and runs the entry. */
  choose(entryText: string): void {
    const entry = this.openMenu?.find((e) => e.text === entryText);
    if (!entry) {
      throw new Error(
        `FakeUi.choose("${entryText}"): the open menu has ${JSON.stringify(this.openMenu?.map((e) => e.text) ?? [])}`,
      );
    }
    this.openMenu = null;
    entry.onClick();
  }

  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void {
    this.show({ kind: 'confirm', title, text, vertical: false }, [
      ['Cancel', false, () => onCancel?.()],
      ['OK', true, () => onOk()],
    ]);
  }

  prompt(
    text: string,
    title: string,
    onOk: (value: string) => void,
    onCancel?: () => void,
    options?: { masked?: boolean },
  ): void {
    this.show({ kind: 'prompt', title, text, vertical: false, masked: options?.masked === true }, [
      ['Cancel', false, () => onCancel?.()],
      ['OK', true, (value) => onOk(value)],
    ]);
  }

  buttons(dialog: ButtonsDialog): void {
    this.show(
      {
        kind: 'buttons',
        title: dialog.title ?? '',
        text: dialog.text,
        vertical: dialog.vertical === true,
        ...(dialog.picture === undefined ? {} : { picture: dialog.picture }),
      },
      dialog.buttons.map((b) => [b.text, b.strong === true, () => b.onClick?.()]),
    );
  }

  /** The text field of the newest writing dialog; its buttons hand over what it holds. */
  writeField: HTMLTextAreaElement | null = null;

  writeDialog(dialog: WriteDialog): void {
    const field = document.createElement('textarea');
    const edited = () => dialog.onEdit?.(field);
    field.addEventListener('keyup', edited);
    field.addEventListener('input', edited);
    this.writeField = field;
    this.show(
      { kind: 'write', title: dialog.title, text: '', vertical: false },
      dialog.buttons.map((b) => [b.text, b.strong === true, () => b.onClick?.(field.value)]),
    );
  }

  closeDialogs(): void {
    this.closeAllCalls++;
    this.pending.length = 0;
  }

  dialogOpen(): boolean {
    return this.pending.length > 0;
  }

  showLoading(): void {
    this.loadingShows++;
    this.loadingShown = true;
  }

  hideLoading(): void {
    this.loadingHides++;
    this.loadingShown = false;
  }

  openPhotoViewer(url: string, caption: string): void {
    this.photoViewer.push({ url, caption });
  }

  openPanel(): void {
    this.panelOpen = true;
  }

  closePanel(): void {
    this.panelOpen = false;
  }

  setPanelSwipe(enabled: boolean): void {
    this.panelSwipe = enabled;
  }

  readonly sortables: { list: HTMLElement; onSort: (from: number, to: number) => void }[] = [];

  sortable(list: HTMLElement, onSort: (from: number, to: number) => void): void {
    this.sortables.push({ list, onSort });
  }

  /** Drags the row at `from` of a sortable list to `to`, as a finger on its handle would. */
  drag(list: HTMLElement, from: number, to: number): void {
    const entry = [...this.sortables].reverse().find((s) => s.list === list);
    if (!entry) throw new Error('FakeUi.drag(): the list is not sortable');
    const row = list.children[from];
    if (!row) throw new Error(`FakeUi.drag(): no row ${from}`);
    const rest = [...list.children].filter((child) => child !== row);
    list.insertBefore(row, rest[to] ?? null);
    entry.onSort(from, to);
  }

  blurInput(): void {
    this.blurs++;
  }

  /** Every popover and popup made, oldest first, open or closed. */
  readonly overlays: FakeOverlay[] = [];
  readonly swipeRows: FakeSwipeRow[] = [];

  /** The open popovers or popups of that kind, oldest first. */
  openOverlays(kind: 'popover' | 'popup'): FakeOverlay[] {
    return this.overlays.filter((o) => o.kind === kind && o.isOpen);
  }

  popover(anchor: Element, onClosed?: () => void): Overlay {
    const made = new FakeOverlay('popover', anchor, onClosed);
    this.overlays.push(made);
    return made;
  }

  popup(onClosed?: () => void): Overlay {
    const made = new FakeOverlay('popup', null, onClosed);
    this.overlays.push(made);
    return made;
  }

  swipeRow(content: HTMLElement, actions: HTMLElement[], events: SwipeRowEvents = {}): SwipeRow {
    const row = new FakeSwipeRow(content, actions, events);
    this.swipeRows.push(row);
    return row;
  }

  private show(
    base: Omit<RecordedDialog, 'buttons' | 'strong'>,
    buttons: [text: string, strong: boolean, action: (promptValue: string) => void][],
  ): void {
    const record: RecordedDialog = {
      ...base,
      buttons: buttons.map(([text]) => text),
      strong: buttons.filter(([, strong]) => strong).map(([text]) => text),
    };
    this.dialogs.push(record);
    // The first of equal texts wins, as a person would read the dialog.
    const actions = new Map<string, (promptValue: string) => void>();
    for (const [text, , action] of buttons) if (!actions.has(text)) actions.set(text, action);
    this.pending.push({ record, actions });
  }
}

// ---------------------------------------------------------------------------------------------
// Animation

export interface AnimationCall {
  method: 'to' | 'fromTo' | 'set' | 'killTweensOf';
  targets: Targets;
  /** The end values (for fromTo, the `to` values; killTweensOf records none). */
  vars: TweenVars;
  /** The start values of a fromTo. */
  from?: TweenVars;
}

/** A draggable that tests move by hand; it never moves by itself. */
export class FakeDragHandle implements DragHandle {
  enabled = true;
  killed = false;
  private current = 0;

  constructor(
    readonly target: Element,
    readonly options: DragOptions,
  ) {}

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    this.enabled = false;
  }

  value(): number {
    return this.current;
  }

  setValue(value: number): void {
    this.current = value;
  }

  kill(): void {
    this.killed = true;
  }

  press(): void {
    this.options.onPress?.();
  }

  /** A drag to `value` that has not been let go yet. */
  move(value: number): void {
    this.current = value;
    this.options.onMove?.(value);
  }

  /** Lets go, the element coming to rest at `value` (where a throw and snap would leave it). */
  release(value: number): void {
    this.move(value);
    this.options.onRest?.(value);
  }

  click(): void {
    this.options.onClick?.(new Event('click'));
  }
}

/** Records every call; every tween ends on the next microtask and moves nothing. */
export class FakeAnimation implements AnimationPort {
  readonly calls: AnimationCall[] = [];
  readonly drags: FakeDragHandle[] = [];

  to(targets: Targets, vars: TweenVars): Promise<void> {
    this.calls.push({ method: 'to', targets, vars });
    return Promise.resolve();
  }

  fromTo(targets: Targets, from: TweenVars, to: TweenVars): Promise<void> {
    this.calls.push({ method: 'fromTo', targets, vars: to, from });
    return Promise.resolve();
  }

  set(targets: Targets, vars: TweenVars): void {
    this.calls.push({ method: 'set', targets, vars });
  }

  killTweensOf(targets: Targets): void {
    this.calls.push({ method: 'killTweensOf', targets, vars: {} });
  }

  draggable(target: Element, options: DragOptions): FakeDragHandle {
    const handle = new FakeDragHandle(target, options);
    this.drags.push(handle);
    return handle;
  }

  /** The calls whose targets are or include `element`. */
  callsOf(element: Element): AnimationCall[] {
    return this.calls.filter((call) =>
      Array.isArray(call.targets) ? call.targets.includes(element) : call.targets === element,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'HEAD';
  /** The address as given, without the query of a GET. */
  url: string;
  /** The GET query or the POST form; empty for HEAD. */
  fields: Fields;
  timeoutMs: number | undefined;
  /** The file of a multipart upload. */
  file?: UploadFile;
}

/**
 * `{ status, body }` as it arrives, any other object as a 200 JSON answer, or a failure:
 * 'network' (fetch's TypeError) or 'timeout' (an error named TimeoutError).
 */
export type FakeAnswer = HttpAnswer | object | 'network' | 'timeout';
export type RequestMatcher = string | ((request: RecordedRequest) => boolean);
type Scripted = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

interface Script {
  matcher: RequestMatcher;
  answer: Scripted;
}

function matches(matcher: RequestMatcher, request: RecordedRequest): boolean {
  if (typeof matcher === 'function') return matcher(request);
  return request.url.split('?')[0]?.endsWith(matcher) ?? false;
}

function isRawAnswer(answer: object): answer is HttpAnswer {
  const keys = Object.keys(answer);
  const { status, body } = answer as Partial<HttpAnswer>;
  return keys.length === 2 && typeof status === 'number' && typeof body === 'string';
}

export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  /** Reject unscripted requests instead of leaving them pending. */
  strict = false;

  private readonly queued: Script[] = [];
  private readonly always: Script[] = [];

  /** Answers the next matching request once; several queued answers are used in order. */
  respond(matcher: RequestMatcher, answer: Scripted): this {
    this.queued.push({ matcher, answer });
    return this;
  }

  /** Answers every matching request that finds no queued answer; the latest such rule wins. */
  respondAlways(matcher: RequestMatcher, answer: Scripted): this {
    this.always.unshift({ matcher, answer });
    return this;
  }

  /** The latest request whose path ends with `pathSuffix` (or the latest of all). */
  last(pathSuffix?: string): RecordedRequest {
    const found = this.requests.filter((r) => pathSuffix === undefined || matches(pathSuffix, r)).pop();
    if (!found) {
      const seen = this.requests.map((r) => `${r.method} ${r.url}`);
      throw new Error(`FakeHttp.last(${pathSuffix ?? ''}): no such request; sent: ${JSON.stringify(seen)}`);
    }
    return found;
  }

  count(pathSuffix?: string): number {
    return this.requests.filter((r) => pathSuffix === undefined || matches(pathSuffix, r)).length;
  }

  settle(): Promise<void> {
    return settle();
  }

  get(url: string, query: Fields, options?: RequestOptions): Promise<HttpAnswer> {
    return this.handle({ method: 'GET', url, fields: { ...query }, timeoutMs: options?.timeoutMs });
  }

  postForm(url: string, fields: Fields, options?: RequestOptions): Promise<HttpAnswer> {
    return this.handle({ method: 'POST', url, fields: { ...fields }, timeoutMs: options?.timeoutMs });
  }

  async head(url: string, options?: RequestOptions): Promise<number> {
    return (await this.handle({ method: 'HEAD', url, fields: {}, timeoutMs: options?.timeoutMs })).status;
  }

  upload(url: string, file: UploadFile, fields: Fields): Promise<HttpAnswer> {
    return this.handle({
      method: 'POST',
      url,
      fields: { ...fields },
      timeoutMs: undefined,
      file: { ...file },
    });
  }

  private handle(request: RecordedRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const at = this.queued.findIndex((script) => matches(script.matcher, request));
    const script =
      at >= 0 ? this.queued.splice(at, 1)[0] : this.always.find((s) => matches(s.matcher, request));
    if (!script) {
      if (this.strict) {
        return Promise.reject(new Error(`FakeHttp: unscripted ${request.method} ${request.url}`));
      }
      // Left pending so that a test can look at what was sent.
      return new Promise<HttpAnswer>(() => {});
    }
    const answer = typeof script.answer === 'function' ? script.answer(request) : script.answer;
    // Answers arrive asynchronously, as they do over the network.
    return Promise.resolve().then(() => {
      if (answer === 'network') throw new TypeError('Failed to fetch');
      if (answer === 'timeout') {
        const error = new Error(`${request.method} ${request.url} timed out`);
        error.name = 'TimeoutError';
        throw error;
      }
      if (typeof answer === 'object' && answer !== null && isRawAnswer(answer)) return { ...answer };
      return { status: 200, body: JSON.stringify(answer) };
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Storage

export class FakeStorage implements StoragePort {
  readonly map: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.map = new Map(Object.entries(initial));
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
  }

  remove(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  /** Everything stored, as a plain object (handy in toEqual). */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

/** The credential store as a plain map; `map` is what it holds. */
export class FakeCredentials implements CredentialStore {
  readonly map = new Map<string, string>();

  get(name: string): Promise<string | null> {
    return Promise.resolve(this.map.get(name) ?? null);
  }

  set(name: string, value: string): Promise<void> {
    this.map.set(name, value);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.map.delete(name);
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------
// Device

export class FakeDevice implements DevicePort {
  platform: PlatformName = 'browser';
  launchLink: string | null = null;
  /** What deviceId() answers: the id, or the failure it rejects with. */
  deviceIdResult: string | Error = 'fake-device-id';
  quickActionsAvailableResult = false;
  /** What position() answers: the position, or the failure it rejects with. */
  positionResult: Position | Error = { lat: 52.52, long: 13.405 };
  height = 667;
  width = 375;
  /** What openMailApp() answers: whether the mail app started. */
  openMailAppResult = true;
  mailAppOpens = 0;

  readonly quickActions: QuickAction[][] = [];
  readonly externalOpens: string[] = [];
  readonly positionRequests: { timeoutMs: number; highAccuracy: boolean }[] = [];
  splashHides = 0;
  /** What pickPicture() answers: the picked picture's address, or undefined (cancelled). */
  pickPictureResult: string | undefined = 'blob:fake/picture-1';
  /** What pickGif() answers. */
  pickGifResult: string | undefined = 'blob:fake/gif-1';
  /** Bytes of a file the pickers hand out that `files` does not hold yet. */
  pickedSize = 1024;
  readonly pictureRequests: PictureOptions[] = [];
  gifPicks = 0;
  /** The files at their local addresses: what the pickers handed out, and any a test puts here. */
  readonly files = new Map<string, Blob>();

  /** Puts a file of `size` bytes (or of the given bytes) at `address`, as a picker would have left it. */
  addFile(address: string, content: number | Uint8Array<ArrayBuffer>): Blob {
    const bytes = typeof content === 'number' ? new Uint8Array(content) : content;
    const blob = new Blob([bytes]);
    this.files.set(address, blob);
    return blob;
  }

  private isReady = false;
  private quickActionHandler: ((type: string) => void) | null = null;
  private readonly listeners = {
    ready: [] as (() => void)[],
    offline: [] as (() => void)[],
    online: [] as (() => void)[],
    resume: [] as (() => void)[],
    deepLink: [] as ((url: string) => void)[],
  };

  /** The platform bridge becomes ready; later subscribers are called too, as in the browser. */
  ready(): void {
    this.isReady = true;
    for (const callback of this.listeners.ready.splice(0)) callback();
  }

  offline(): void {
    for (const callback of [...this.listeners.offline]) callback();
  }

  online(): void {
    for (const callback of [...this.listeners.online]) callback();
  }

  resume(): void {
    for (const callback of [...this.listeners.resume]) callback();
  }

  deepLink(url: string): void {
    for (const callback of [...this.listeners.deepLink]) callback(url);
  }

  /** Runs the action of a home-screen quick action, as a tap on it would. */
  quickAction(type: string): void {
    if (!this.quickActionHandler)
      throw new Error(`FakeDevice.quickAction("${type}"): no quick actions were set`);
    this.quickActionHandler(type);
  }

  platformName(): PlatformName {
    return this.platform;
  }

  /** What readySince() answers: how long ago the platform became ready. */
  readySinceMs = 0;

  readySince(): number {
    return this.readySinceMs;
  }

  onReady(callback: () => void): void {
    if (this.isReady) queueMicrotask(callback);
    else this.listeners.ready.push(callback);
  }

  onOffline(callback: () => void): void {
    this.listeners.offline.push(callback);
  }

  onOnline(callback: () => void): void {
    this.listeners.online.push(callback);
  }

  onResume(callback: () => void): void {
    this.listeners.resume.push(callback);
  }

  onDeepLink(callback: (url: string) => void): void {
    this.listeners.deepLink.push(callback);
  }

  takeLaunchLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  deviceId(): Promise<string> {
    const result = this.deviceIdResult;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  hideSystemSplash(): void {
    this.splashHides++;
  }

  quickActionsAvailable(): Promise<boolean> {
    return Promise.resolve(this.quickActionsAvailableResult);
  }

  setQuickActions(actions: QuickAction[], onAction: (type: string) => void): void {
    this.quickActions.push(actions.map((action) => ({ ...action })));
    this.quickActionHandler = onAction;
  }

  position(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
    this.positionRequests.push({ ...options });
    const result = this.positionResult;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve({ ...result });
  }

  pickPicture(options: PictureOptions): Promise<string | undefined> {
    this.pictureRequests.push({ ...options });
    return Promise.resolve(this.picked(this.pickPictureResult));
  }

  pickGif(): Promise<string | undefined> {
    this.gifPicks++;
    return Promise.resolve(this.picked(this.pickGifResult));
  }

  fileSize(address: string): Promise<number> {
    return this.fileData(address).then((blob) => blob.size);
  }

  fileData(address: string): Promise<Blob> {
    const blob = this.files.get(address);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`FakeDevice: no file at ${address}`));
  }

  private picked(address: string | undefined): string | undefined {
    if (address !== undefined && !this.files.has(address)) this.addFile(address, this.pickedSize);
    return address;
  }

  openExternal(url: string): void {
    this.externalOpens.push(url);
  }

  openMailApp(): Promise<boolean> {
    this.mailAppOpens++;
    return Promise.resolve(this.openMailAppResult);
  }

  info: DeviceInfo = { model: 'Pixel 8', osVersion: '14' };
  /** Every mail the composer was opened with, oldest first. */
  readonly mails: MailDraft[] = [];

  deviceInfo(): Promise<DeviceInfo> {
    return Promise.resolve({ ...this.info });
  }

  composeMail(draft: MailDraft): Promise<void> {
    this.mails.push({ ...draft });
    return Promise.resolve();
  }

  windowHeight(): number {
    return this.height;
  }

  windowWidth(): number {
    return this.width;
  }
}

// ---------------------------------------------------------------------------------------------
// Analytics, ads, push

export class FakeAnalytics implements AnalyticsPort {
  readonly views: string[] = [];
  /** Tracker ids the tracker was started with. */
  readonly started: string[] = [];
  readonly userIds: string[] = [];

  start(trackerId: string): void {
    this.started.push(trackerId);
  }

  view(name: string): void {
    this.views.push(name);
  }

  setUserId(userId: string): void {
    this.userIds.push(userId);
  }
}

export class FakeAds implements AdsPort {
  banners = 0;
  /** Interstitials loaded ahead, shown, and loaded to be shown at once. */
  prepared = 0;
  interstitials = 0;
  forced = 0;
  private readonly dismissedListeners: (() => void)[] = [];
  private readonly leftAppListeners: (() => void)[] = [];

  /** The advertising service reports an advertisement closed. */
  dismissed(): void {
    for (const callback of [...this.dismissedListeners]) callback();
  }

  /** The advertising service reports that the user left the app through an advertisement. */
  leftApp(): void {
    for (const callback of [...this.leftAppListeners]) callback();
  }

  showBanner(): void {
    this.banners++;
  }

  prepareInterstitial(): void {
    this.prepared++;
  }

  showInterstitial(): void {
    this.interstitials++;
  }

  forceInterstitial(): void {
    this.forced++;
  }

  onDismissed(callback: () => void): void {
    this.dismissedListeners.push(callback);
  }

  onLeftApp(callback: () => void): void {
    this.leftAppListeners.push(callback);
  }
}

export class FakePush implements PushPort {
  /** What register() answers: the token (or null), or the failure it rejects with. */
  registerResult: string | null | Error = null;
  registrations = 0;
  badgeResets = 0;
  /** The key register() was given, once it asked for it. */
  serverKey: string | null | undefined;
  handlers: PushHandlers | null = null;
  handlerSets = 0;

  async register(serverKey: () => Promise<string | null>): Promise<string | null> {
    this.registrations++;
    const result = this.registerResult;
    if (result instanceof Error) throw result;
    this.serverKey = await serverKey();
    return result;
  }

  setHandlers(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.handlerSets++;
  }

  /** A push that reaches the running app. */
  arrive(alertType: string, alert: string): void {
    this.handlers?.arrived({ alertType, alert });
  }

  /** A push the user opens from the system's list. */
  open(alertType: string, alert: string): void {
    this.handlers?.opened({ alertType, alert });
  }

  resetBadge(): void {
    this.badgeResets++;
  }
}

// ---------------------------------------------------------------------------------------------
// Engine

/** A game window that draws nothing; tests swipe and tap it, and fake timers drive its loop. */
export class FakeGameWindow extends GameWindow {
  swipe(direction: Direction): void {
    this.direction(direction);
  }

  tapAt(x: number, y: number): void {
    this.tap(x, y);
  }
}

export class FakeEngine implements EnginePort {
  readonly windows: FakeGameWindow[] = [];

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  create(_container: HTMLElement, width: number, height: number): Promise<GameWindow> {
    const made = new FakeGameWindow(width, height);
    this.windows.push(made);
    return Promise.resolve(made);
  }
}

// ---------------------------------------------------------------------------------------------
// Local SQL database

// sql.js runs in Node too: the fake is the real database engine, its snapshot kept in memory.
let engine: Promise<import('sql.js').SqlJsStatic> | null = null;
function sqlEngine() {
  engine ??= import('sql.js').then((module) => module.default());
  return engine;
}

/** The real sql.js database with its snapshot in memory; it can be made to fail opening or saving. */
export class FakeDatabase implements DatabasePort {
  /** The last snapshot saved, as the device would keep it. */
  snapshot: Uint8Array | null;
  /** Opening rejects with this while set. */
  failOpen: Error | null = null;
  /** Saving a snapshot rejects with this while set. */
  failSave: Error | null = null;
  saves = 0;
  private readonly inner: DatabasePort;

  constructor(snapshot: Uint8Array | null = null) {
    this.snapshot = snapshot;
    this.inner = createSqlJsDatabase({
      loadEngine: () => (this.failOpen ? Promise.reject(this.failOpen) : sqlEngine()),
      snapshots: {
        load: () => Promise.resolve(this.snapshot),
        save: (bytes) => {
          if (this.failSave) return Promise.reject(this.failSave);
          this.saves++;
          this.snapshot = bytes;
          return Promise.resolve();
        },
      },
    });
  }

  transaction<T>(work: (tx: SqlTransaction) => T): Promise<T> {
    return this.inner.transaction(work);
  }

  /** Reads the kept snapshot as a freshly started app would, once the transactions started so far are done. */
  async rows(statement: string): Promise<Record<string, unknown>[]> {
    await this.inner.transaction(() => undefined).catch(() => undefined);
    return new FakeDatabase(this.snapshot).transaction((tx) => tx.run(statement));
  }
}

// ---------------------------------------------------------------------------------------------

export interface FakePorts extends Ports {
  ui: FakeUi;
  animation: FakeAnimation;
  http: FakeHttp;
  storage: FakeStorage;
  credentials: FakeCredentials;
  device: FakeDevice;
  analytics: FakeAnalytics;
  ads: FakeAds;
  push: FakePush;
  engine: FakeEngine;
  database: FakeDatabase;
  canvas: FakeCanvas;
  sharing: FakeSharing;
}

let installed: FakePorts | null = null;

/** Builds a fresh set of fakes (replacing any given in `overrides`) and installs it as the ports. */
export function installFakes(overrides: Partial<FakePorts> = {}): FakePorts {
  const set: FakePorts = {
    ui: new FakeUi(),
    animation: new FakeAnimation(),
    http: new FakeHttp(),
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    ads: new FakeAds(),
    push: new FakePush(),
    engine: new FakeEngine(),
    database: new FakeDatabase(),
    canvas: new FakeCanvas(),
    sharing: new FakeSharing(),
    ...overrides,
  };
  installPorts(set);
  installed = set;
  return set;
}

/** The fakes installed last (the test setup installs a fresh set before each test). */
export function currentFakes(): FakePorts {
  if (!installed) throw new Error('currentFakes(): no fakes are installed');
  return installed;
}
