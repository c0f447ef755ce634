import type { AdsPort } from './ads';
import type { AnalyticsPort } from './analytics';
import type { AnimationPort } from './animation';
import type { CanvasPort } from './canvas';
import type { DatabasePort } from './database';
import type { DevicePort } from './device';
import type { EnginePort } from './engine';
import type { HttpPort } from './http';
import type { PushPort } from './push';
import type { SharingPort } from './sharing';
import type { CredentialStore, StoragePort } from './storage';
import type { UiPort } from './ui';

export interface Ports {
  ui: UiPort;
  animation: AnimationPort;
  http: HttpPort;
  storage: StoragePort;
  credentials: CredentialStore;
  device: DevicePort;
  analytics: AnalyticsPort;
  ads: AdsPort;
  push: PushPort;
  engine: EnginePort;
  database: DatabasePort;
  canvas: CanvasPort;
  sharing: SharingPort;
}

/**
 * The platform in use. main.ts installs the browser or phone set, tests install fakes;
 * feature code reads `ports.ui`, `ports.http`, ... and never the browser directly.
 */
export const ports = {} as Ports;

export function installPorts(set: Ports): void {
  Object.assign(ports, set);
}
