// The pairing client of the phone sign-in: opens a pairing session with the product's service
// (its code goes into the QR code the phone scans) and polls it until the phone has signed in.
// Poll replies carry the account's password: they are handed back, never logged.
import { cloudClient, type CloudClient } from '../../cloud/cloudClient';
import { serviceSlot } from '../../core/singleton';

export interface PairingSession {
  readonly sessionCode: string;
  readonly qrPayload: string;
}

/** The service's pairing reply has the wrong shape; the text names the key only. */
export class PairingReplyError extends Error {
  override readonly name = 'PairingReplyError';
}

/** Fixed on every device: the service tells sessions apart by the device id alone. */
export const pairingDeviceType = 'android_tv';
export const pairingAppVersion = '1.7.7';

export interface PairingClientOptions {
  client?: () => CloudClient;
  /** A number in [0, 1); Math.random by default. */
  random?: () => number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The session of an "init" reply: four texts required, "qrDataUrl" a text when present. */
export function readPairingSession(reply: unknown): PairingSession {
  if (!isObject(reply)) throw new PairingReplyError('The pairing reply is not an object');
  for (const key of ['macAddress', 'deviceKey', 'sessionCode', 'qrPayload']) {
    if (typeof reply[key] !== 'string') throw new PairingReplyError(`The pairing reply has no text "${key}"`);
  }
  if ('qrDataUrl' in reply && typeof reply.qrDataUrl !== 'string') {
    throw new PairingReplyError('The pairing reply\'s "qrDataUrl" is not a text');
  }
  return { sessionCode: reply.sessionCode as string, qrPayload: reply.qrPayload as string };
}

export class PairingClient {
  private id: string | null = null;
  private readonly client: () => CloudClient;
  private readonly random: () => number;

  constructor(options: PairingClientOptions = {}) {
    this.client = options.client ?? cloudClient;
    this.random = options.random ?? Math.random;
  }

  /** Eight upper-case hexadecimal digits, made on first use and kept for the run (never stored). */
  deviceId(): string {
    if (this.id === null) {
      let id = '';
      for (let i = 0; i < 8; i++) id += Math.floor(this.random() * 16).toString(16);
      this.id = id.toUpperCase();
    }
    return this.id;
  }

  async startPairing(): Promise<PairingSession> {
    const reply = await this.client().postJson('/auth/activation/init', {
      macAddress: this.deviceId(),
      deviceType: pairingDeviceType,
      appVersion: pairingAppVersion,
    });
    return readPairingSession(reply);
  }

  /** The session's state as the service gives it: "status", and the account once completed. */
  async pollPairing(code: string): Promise<Record<string, unknown>> {
    const reply = await this.client().getJson('/auth/activation/poll/' + encodeURIComponent(code));
    if (!isObject(reply)) throw new PairingReplyError('The pairing poll reply is not an object');
    return reply;
  }
}

const slot = serviceSlot(() => new PairingClient());
export const pairingClient = slot.get;
export const resetPairingClient = slot.reset;
