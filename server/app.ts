import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { AppointmentStore, APPOINTMENT_STATUSES, DuplicateBookingError, PAGE_SIZE } from './appointments';
import { AuthStore, publicUser, type UserRow } from './auth';
import { compressAssets, preferredEncoding } from './compressed-assets';
import { isCalendarDay, localDateTime, localDay } from './dates';
import { openDatabase, type Db } from './db';
import { LoginLimiter } from './login-limiter';
import { PasswordHasher } from './passwords';
import { seedIfEmpty } from './seed';
import { DEFAULT_SCRYPT_N } from './settings';
import { schemaErrorMessage, type SchemaError } from './validation-messages';

/** Hashed build files never change under their name; everything else is checked again each time. */
function assetCacheControl(path: string): string {
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface AppOptions {
  /** A file path or ":memory:". */
  database: string;
  demoPassword: string;
  tokenTtlSeconds?: number;
  scryptN?: number;
  clock?: () => number;
  loginMaxFailuresPerIdentifier?: number;
  loginMaxFailuresPerAddress?: number;
  /** Folder of the built app, served at "/"; none serves the API alone. */
  staticDir?: string | null;
  /** Origins allowed to call the API from a browser, besides the Vite dev server and Capacitor's. */
  origins?: string[];
  logger?: FastifyServerOptions['logger'];
  seed?: boolean;
  extraStaff?: number;
}

export type OrlendaApp = FastifyInstance & { db: Db };

interface Staff {
  user: UserRow;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
}

export const BODY_LIMIT = 16 * 1024;
const DEV_AND_DEVICE_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
const MOBILE = /^01[3-9]\d{8}$/;
const SERVER_FAILURE = 'Something went wrong on the server. Please try again.';
const UNAUTHENTICATED = 'Unauthenticated. Please sign in again.';

const ok = (message: string, data?: unknown) =>
  data === undefined ? { status: true, message } : { status: true, message, data };
const fail = (message: string) => ({ status: false, message });

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send(fail(message));
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

const loginSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { username: text(254), email: text(254), mobile: text(254), password: text(1024) },
} as const;

const changePasswordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['current_password', 'new_password', 'confirm_password'],
  properties: { current_password: text(1024), new_password: text(1024), confirm_password: text(1024) },
} as const;

const createAppointmentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'mobile', 'appointment_date', 'doctor_id'],
  properties: {
    name: text(100),
    gender: text(20),
    mobile: text(20),
    appointment_date: text(10),
    doctor_id: id,
    reference_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    address: optionalText(500),
    remark: optionalText(1000),
    status: { type: 'string', enum: APPOINTMENT_STATUSES },
  },
} as const;

const noQuery = { querystring: { type: 'object', additionalProperties: false, properties: {} } } as const;

const listQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    search: text(100),
    date: text(10),
    doctor_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

// Reply schemas of the busiest routes: fast-json-stringify writes them much faster than JSON.stringify.
const nullable = (type: string) => ({ type: [type, 'null'] });
const RECORD_KEYS = {
  id: { type: 'integer' },
  name: { type: 'string' },
  gender: { type: 'string' },
  mobile: { type: 'string' },
  appointment_date: { type: 'string' },
  doctor_id: { type: 'integer' },
  doctor_name: { type: 'string' },
  reference_id: nullable('integer'),
  reference_name: nullable('string'),
  address: nullable('string'),
  remark: nullable('string'),
  status: { type: 'string' },
  is_opd: { type: 'boolean' },
  created_at: { type: 'string' },
};
const recordSchema = { type: 'object', required: Object.keys(RECORD_KEYS), properties: RECORD_KEYS };
const replyOf = (data: object) => ({
  200: {
    type: 'object',
    required: ['status', 'message', 'data'],
    properties: { status: { type: 'boolean' }, message: { type: 'string' }, data },
  },
});
const todayReply = replyOf({ type: 'array', items: recordSchema });
const listReply = replyOf({
  type: 'object',
  required: ['data', 'current_page', 'last_page', 'per_page', 'total'],
  properties: {
    data: { type: 'array', items: recordSchema },
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
    per_page: { type: 'integer' },
    total: { type: 'integer' },
  },
});

interface LoginBody {
  username?: string;
  email?: string;
  mobile?: string;
  password: string;
}
interface ChangePasswordBody {
  current_password: string;
  new_password: string;
  confirm_password: string;
}
interface CreateAppointmentBody {
  name: string;
  gender?: string;
  mobile: string;
  appointment_date: string;
  doctor_id: number;
  reference_id?: number | null;
  address?: string | null;
  remark?: string | null;
  status?: (typeof APPOINTMENT_STATUSES)[number];
}
interface ListQuery {
  page?: string;
  search?: string;
  date?: string;
  doctor_id?: string;
}

function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    default:
      return 'The request could not be processed';
  }
}

export async function buildApp(options: AppOptions): Promise<OrlendaApp> {
  const clock = options.clock ?? Date.now;
  const db = openDatabase(options.database);
  const hasher = new PasswordHasher(options.scryptN ?? DEFAULT_SCRYPT_N);
  const auth = new AuthStore(db, (options.tokenTtlSeconds ?? 12 * 3600) * 1000, clock);
  const appointments = new AppointmentStore(db);
  const limiter = new LoginLimiter({
    perIdentifier: options.loginMaxFailuresPerIdentifier ?? 5,
    perAddress: options.loginMaxFailuresPerAddress ?? 30,
  });
  if (options.seed ?? true) await seedIfEmpty(db, hasher, options.demoPassword, clock(), options.extraStaff);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestIdHeader: false,
    // Reject what the schemas do not allow instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  }) as unknown as OrlendaApp;
  app.decorate('db', db);
  app.decorateRequest('staff', null);
  app.addHook('onClose', () => db.close());

  // JSON bodies only; an empty one (a bodiless POST that still says application/json) counts as none.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void parseJson(request, body as string, done);
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets style attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  const allowed = new Set([...(options.origins ?? []), ...DEV_AND_DEVICE_ORIGINS]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error, request, reply) => {
    const failure = error as {
      validation?: SchemaError[];
      validationContext?: string;
      statusCode?: number;
      code?: string;
    };
    if (failure.validation) {
      return refuse(reply, 422, schemaErrorMessage(failure.validation[0], failure.validationContext ?? ''));
    }
    const status = failure.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, SERVER_FAILURE);
    }
    return refuse(reply, status, clientErrorMessage(failure.code));
  });

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  const serveApp = staticRoot !== null && existsSync(join(staticRoot, 'index.html'));
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      setHeaders: (res, path) => void res.header('Cache-Control', assetCacheControl(path)),
    });
    // Scripts and styles go out compressed: on a phone's connection the app's first download is mostly
    // its script, which compresses to about a quarter.
    const compressed = compressAssets(staticRoot);
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET') return;
      const path = request.url.split('?')[0] ?? '';
      const asset = compressed.get(path);
      if (!asset) return;
      reply.header('Vary', 'Accept-Encoding');
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (!encoding) return;
      return reply
        .header('Content-Type', asset.type)
        .header('Content-Encoding', encoding)
        .header('Cache-Control', assetCacheControl(path))
        .send(asset[encoding]);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = (request.method === 'GET' || request.method === 'HEAD') && !/\.[^/]*$/.test(path);
    if (serveApp && page && !path.startsWith('/api/') && path !== '/api') {
      // The app's own routes ("/dashboard", "/appointment/7") all load the one page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Not found');
  });

  async function requireStaff(request: FastifyRequest, reply: FastifyReply) {
    const match = /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i.exec(request.headers.authorization ?? '');
    const token = match?.[1];
    const user = token ? auth.userOfToken(token) : undefined;
    if (!token || !user) {
      reply.header('WWW-Authenticate', 'Bearer');
      return refuse(reply, 401, UNAUTHENTICATED);
    }
    request.staff = { user, token };
  }
  const staff = (request: FastifyRequest) => request.staff as Staff;

  app.get('/api/health', async () => ok('OK'));

  app.post<{ Body: LoginBody }>('/api/login', { schema: { body: loginSchema } }, async (request, reply) => {
    const { username, email, mobile, password } = request.body;
    // The app sends one identifier under all three keys; the first given one is the one matched.
    const identifier = [username, email, mobile].map((value) => value?.trim() ?? '').find(Boolean);
    if (!identifier) return refuse(reply, 422, 'Username, email or mobile is required');
    if (password === '') return refuse(reply, 422, 'Password is required');

    return limiter.oneAtATime(identifier, async () => {
      const wait = limiter.wait(identifier, request.ip, clock());
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('Retry-After', String(seconds));
        const minutes = Math.ceil(seconds / 60);
        return refuse(
          reply,
          429,
          `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const attempt = limiter.begin(identifier, request.ip, clock());
      const user = auth.findByIdentifier(identifier);
      const valid = user
        ? await hasher.verify(password, user.password_hash)
        : await hasher.verifyNobody(password);
      if (!user || !valid) {
        attempt.failed(clock());
        return refuse(
          reply,
          401,
          'Invalid credentials. Check your username, email or mobile and your password.',
        );
      }
      attempt.succeeded();
      const token = auth.issueToken(user.id);
      return reply.send({ status: true, message: 'Login successful', token, user: publicUser(user) });
    });
  });

  app.post('/api/logout', { onRequest: requireStaff }, async (request) => {
    auth.revoke(staff(request).token);
    return ok('Logged out successfully');
  });

  app.get('/api/profile', { onRequest: requireStaff, schema: noQuery }, async (request) =>
    ok('Profile loaded', publicUser(staff(request).user)),
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/api/change-password',
    { onRequest: requireStaff, schema: { body: changePasswordSchema } },
    async (request, reply) => {
      const { user, token } = staff(request);
      const { current_password: current, new_password: next, confirm_password: confirm } = request.body;
      if (current === '') return refuse(reply, 422, 'Current password is required');
      if (next.length < 8) return refuse(reply, 422, 'New password must be at least 8 characters');
      if (next !== confirm) return refuse(reply, 422, 'New password and its confirmation do not match');
      if (!(await hasher.verify(current, user.password_hash))) {
        // 422, not 401: the session itself is fine and must not be dropped by the app.
        return refuse(reply, 422, 'Current password is incorrect');
      }
      auth.changePassword(user.id, await hasher.hash(next), token);
      return ok('Password changed successfully');
    },
  );

  app.get(
    '/api/appointments/today',
    { onRequest: requireStaff, schema: { ...noQuery, response: todayReply } },
    async () => ok("Today's appointments", appointments.onDay(localDay(clock()))),
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/appointments',
    { onRequest: requireStaff, schema: { querystring: listQuerySchema, response: listReply } },
    async (request, reply) => {
      const { page: pageText, search, date, doctor_id: doctorText } = request.query;
      if (date && !isCalendarDay(date))
        return refuse(reply, 422, 'Date must be a real date in the form yyyy-MM-dd');
      const page = pageText ? Number(pageText) : 1;
      const filter = {
        ...(date ? { date } : {}),
        ...(doctorText ? { doctorId: Number(doctorText) } : {}),
        ...(search ? { search } : {}),
      };
      const { records, total } = appointments.page(filter, page);
      return {
        status: true,
        message: 'Appointments loaded',
        data: {
          data: records,
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          per_page: PAGE_SIZE,
          total,
        },
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/appointments/:id',
    { onRequest: requireStaff, schema: noQuery },
    async (request, reply) => {
      const found = /^[1-9][0-9]{0,14}$/.test(request.params.id)
        ? appointments.find(Number(request.params.id))
        : undefined;
      return found ? ok('Appointment loaded', found) : refuse(reply, 404, 'Appointment not found');
    },
  );

  app.post<{ Body: CreateAppointmentBody }>(
    '/api/appointments',
    { onRequest: requireStaff, schema: { body: createAppointmentSchema } },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      if (name === '') return refuse(reply, 422, 'Patient name is required');
      const mobile = body.mobile.trim().replace(/[\s-]/g, '');
      if (mobile === '') return refuse(reply, 422, 'Mobile number is required');
      if (!MOBILE.test(mobile)) return refuse(reply, 422, 'Enter a valid mobile number (e.g. 017XXXXXXXX)');
      if (body.appointment_date === '') return refuse(reply, 422, 'Appointment date is required');
      if (!isCalendarDay(body.appointment_date)) {
        return refuse(reply, 422, 'Appointment date must be a real date in the form yyyy-MM-dd');
      }
      if (!appointments.doctorExists(body.doctor_id))
        return refuse(reply, 422, 'The chosen doctor does not exist');
      const referenceId = body.reference_id ?? null;
      if (referenceId !== null && !appointments.referenceExists(referenceId)) {
        return refuse(reply, 422, 'The chosen reference does not exist');
      }
      try {
        const created = appointments.create({
          name,
          gender: body.gender?.trim() ?? '',
          mobile,
          appointmentDate: body.appointment_date,
          doctorId: body.doctor_id,
          referenceId,
          address: body.address?.trim() || null,
          remark: body.remark?.trim() || null,
          status: body.status ?? 'Pending',
          createdAt: localDateTime(clock()),
        });
        return reply.code(201).send(ok('Appointment Added Successfully', created));
      } catch (error) {
        if (error instanceof DuplicateBookingError) {
          return refuse(
            reply,
            422,
            'This patient already has an appointment with this doctor on this day. Cancel it before booking again.',
          );
        }
        throw error;
      }
    },
  );

  const doctorList = db.prepare('SELECT id, name, specialization, department FROM doctors ORDER BY name, id');
  const referenceList = db.prepare('SELECT id, name, type FROM reference_sources ORDER BY id');

  app.get('/api/doctors', { onRequest: requireStaff, schema: noQuery }, async () =>
    ok('Doctors loaded', doctorList.all()),
  );

  app.get('/api/references', { onRequest: requireStaff, schema: noQuery }, async () =>
    ok('References loaded', referenceList.all()),
  );

  return app;
}
