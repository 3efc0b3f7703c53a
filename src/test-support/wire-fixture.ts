import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiClient } from '@/core/network/api-client';
import type { ApiClientOptions } from '@/core/network/api-client';
import { NetworkInfo } from '@/core/network/network-info';
import { AppointmentRepository } from '@/repositories/appointment-repository';
import { AuthRepository } from '@/repositories/auth-repository';
import { DoctorRepository } from '@/repositories/doctor-repository';
import { ReferenceRepository } from '@/repositories/reference-repository';
import { AppointmentService } from '@/services/appointment-service';
import { AuthService } from '@/services/auth-service';
import { DoctorService } from '@/services/doctor-service';
import { ReferenceService } from '@/services/reference-service';
import { MemorySignIn } from '@/test-support/memory-sign-in';
import { jsonReply, TestServer } from '@/test-support/test-server';
import type { ReplyScript } from '@/test-support/test-server';

/** The whole data layer wired to a test server and a device in memory, with a switchable connection. */
export class WireFixture {
  connectionType = 'wifi';
  readonly device: MemorySignIn;
  readonly network = new NetworkInfo({ getStatus: async () => ({ connectionType: this.connectionType }) });
  readonly api: ApiClient;
  readonly auth: AuthService;
  readonly appointments: AppointmentService;
  readonly doctors: DoctorService;
  readonly references: ReferenceService;
  readonly authRepository: AuthRepository;
  readonly appointmentRepository: AppointmentRepository;
  readonly doctorRepository: DoctorRepository;
  readonly referenceRepository: ReferenceRepository;

  private constructor(
    readonly server: TestServer,
    options: ApiClientOptions,
    removeDelayMs: number,
  ) {
    this.device = new MemorySignIn(removeDelayMs);
    const storage = this.device.storage;
    this.api = new ApiClient(storage, this.network, { baseUrl: server.baseUrl, ...options });
    this.auth = new AuthService(this.api, storage);
    this.appointments = new AppointmentService(this.api);
    this.doctors = new DoctorService(this.api);
    this.references = new ReferenceService(this.api);
    this.authRepository = new AuthRepository(this.auth);
    this.appointmentRepository = new AppointmentRepository(this.appointments);
    this.doctorRepository = new DoctorRepository(this.doctors);
    this.referenceRepository = new ReferenceRepository(this.references);
  }

  /** `removeDelayMs` slows the stores' removals, so that not waiting for a clear-out shows. */
  static async start(options: ApiClientOptions = {}, removeDelayMs = 20): Promise<WireFixture> {
    return new WireFixture(await TestServer.start(), options, removeDelayMs);
  }

  /** A fresh device, online, and a server that answers `script` (by default 200 with an empty object). */
  reset(script: ReplyScript = jsonReply(200, {})): void {
    this.device.reset();
    this.connectionType = 'wifi';
    this.server.reset(script);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** Stands for the value `current` gives at each use: a wiring made in a hook, named before it exists. */
function forwardTo<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_, key) => {
      const target = current();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set: (_, key, value) => Reflect.set(current(), key, value),
  });
}

/**
 * The wiring of a test file: started before its tests, closed after them, and reset before each test
 * (signed in with `signedInAs` when given).
 */
export function wireForTests({ signedInAs }: { signedInAs?: string } = {}): WireFixture {
  let wire: WireFixture | undefined;
  beforeAll(async () => {
    wire = await WireFixture.start();
  });
  afterAll(() => wire?.close());
  beforeEach(() => {
    wire!.reset();
    if (signedInAs !== undefined) wire!.device.signIn(signedInAs);
  });
  return forwardTo(() => wire!);
}

/** A wiring with a short connect time-out, against a server that never answers. */
export function hangingWireForTests(): WireFixture {
  let wire: WireFixture | undefined;
  beforeAll(async () => {
    wire = await WireFixture.start({ connectTimeoutMs: 100 });
    wire.server.respond({ hang: true });
  });
  afterAll(() => wire?.close());
  return forwardTo(() => wire!);
}
