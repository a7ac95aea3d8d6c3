// The reference registration server: the API port (endpoints and the built app) and the service
// port, two Fastify instances over one store.
import { readFileSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { parseQuery } from "../../app/src/api/signing.ts";
import type { InstallationSettings } from "../../app/src/installation.ts";
import { developmentOutbox, lastDevelopmentOtp, type Outbox } from "./outbox.ts";
import { DEFAULT_MAX_PHOTO_PIXELS } from "./photos.ts";
import { accountRoutes, fingerprintRoutes } from "./routes/account.ts";
import { addressRoutes } from "./routes/address.ts";
import { type Answer, API_PREFIX, answer, REASON, type ServerContext } from "./routes/common.ts";
import { DEFAULT_LIMITS, type Limits } from "./routes/limits.ts";
import { assertVersion, loginRoutes } from "./routes/login.ts";
import { lookupRoutes } from "./routes/lookups.ts";
import { numberRoutes } from "./routes/numbers.ts";
import { oneClickRoutes } from "./routes/oneClick.ts";
import { otpRoutes } from "./routes/otp.ts";
import { registrationRoutes } from "./routes/registration.ts";
import { FIRST_AGENT_PHONE, SECOND_AGENT } from "./seed.ts";
import { readProtocol } from "./signature.ts";
import { Store } from "./store.ts";

export interface ServerSettings {
  devAgentUser: string;
  devAgentPassword: string;
  minAppVersion: string;
  allowedOrigins: string[];
  /** Largest photo accepted, per file; 15 MB when not given. */
  maxPhotoBytes?: number;
  /** Most pixels a photo may have; 70 MP when not given. */
  maxPhotoPixels?: number;
  /** The guessing and text message limits that differ from the defaults. */
  limits?: Partial<Limits>;
  /** How long a session token lives; 24 hours when not given. */
  tokenLifetimeMs?: number;
  /** How long a connection may stay silent, inside a request or between two; 60 s when not given. */
  idleTimeoutMs?: number;
}

export interface ServerOptions {
  dataDir: string;
  host?: "127.0.0.1";
  /** 0: a free port. */
  apiPort: number;
  /** 0: a free port. */
  servicePort: number;
  /** The built app, served at "/" on the API port. */
  staticDir?: string;
  /** The configuration asset the app ships. */
  envAssetPath: string;
  settings: InstallationSettings;
  serverSettings: ServerSettings;
  log?: boolean;
  /** Milliseconds since 1970 for every expiry; tests move it. */
  clock?: () => number;
  /** Where one-time passwords go; the development outbox when not given. */
  outbox?: Outbox;
}

export interface RunningServer {
  apiUrl: string;
  serviceUrl: string;
  store: Store;
  /** The last code the development outbox sent to the number (journeys type it as the user would). */
  lastOtp(msisdn: string): string | undefined;
  close(): Promise<void>;
}

const DEFAULT_MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

/** First value of each name; "+" stays "+" (the app sends Base64 unescaped). */
function querystringParser(text: string): Record<string, string> {
  const query: Record<string, string> = Object.create(null);
  for (const [name, value] of parseQuery(text)) if (!(name in query)) query[name] = value;
  return query;
}

/**
 * The route a request matched, never the address as sent: that may carry anything, a password in a
 * mistyped query included. The endpoints go by their last segment.
 */
function logName(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return "(no route)";
  return route.startsWith(`${API_PREFIX}/`) ? route.slice(route.lastIndexOf("/") + 1) : route;
}

const CLIENT_ERRORS: Record<number, string> = {
  400: "Malformed request",
  408: "Request timed out",
  431: "Request address or headers too large",
};

/**
 * What the HTTP parser refuses before any route (a broken request line, an address or headers over
 * the limit) is answered in the envelope too, then the connection closes.
 */
function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify(answer(String(status), CLIENT_ERRORS[status] ?? ""));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function instance(options: ServerOptions, maxPhotoBytes: number): FastifyInstance {
  const app = Fastify({
    logger: false,
    routerOptions: { querystringParser },
    bodyLimit: 1024 * 1024,
    // A client that stops sending in the middle of a body is cut off instead of held for ever.
    connectionTimeout: options.serverSettings.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    clientErrorHandler: clientError,
    // An address that does not decode is a malformed value like any other, answered without echoing it.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(answer("400", "Malformed address"));
    },
  });
  if (options.log) {
    // A refusal's English reason goes to the log line of its request, never into the answer.
    const reasons = new WeakMap<FastifyRequest, string>();
    app.addHook("preSerialization", async (request, _reply, payload: Partial<Answer> | null) => {
      const reason = payload?.[REASON];
      if (reason !== undefined) reasons.set(request, ` refused ${payload?.resultCode}: ${reason}`);
      return payload;
    });
    app.addHook("onResponse", async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      const why = reasons.get(request) ?? "";
      process.stdout.write(`${request.method} ${logName(request)} ${reply.statusCode} ${ms}ms${why}\n`);
    });
  }
  // The first value of each name, as in the query, so that a name sent twice cannot mean two things.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      const form: Record<string, string> = Object.create(null);
      for (const [name, value] of new URLSearchParams(body as string))
        if (!(name in form)) form[name] = value;
      done(null, form);
    },
  );
  // A query-only post carries everything in its query; whatever body type a client's HTTP layer
  // declares for it (native clients name one for an empty body) is read and set aside.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, done) => done(null, undefined));
  void app.register(cors, { origin: options.serverSettings.allowedOrigins });
  void app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fields: 40, fieldSize: 64 * 1024, files: 3, fileSize: maxPhotoBytes, parts: 43 },
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(answer("404", "Not found")));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500 && options.log)
      process.stderr.write(`${request.method} ${logName(request)}: ${error.stack}\n`);
    return reply.code(status).send(answer(String(status), status === 500 ? "Internal error" : error.message));
  });
  return app;
}

function urlOf(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  return `http://${address.address}:${address.port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { serverSettings } = options;
  assertVersion(serverSettings.minAppVersion);
  if (serverSettings.devAgentUser === "" || serverSettings.devAgentPassword === "") {
    throw new Error("The development agent's user name and password must be set.");
  }
  const protocol = readProtocol(readFileSync(options.envAssetPath, "utf8"), options.settings.apiDomain);
  const maxPhotoBytes = serverSettings.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES;
  const store = Store.openForServer(options.dataDir, {
    clock: options.clock,
    tokenLifetimeMs: serverSettings.tokenLifetimeMs,
  });
  const api = instance(options, maxPhotoBytes);
  // The service port's endpoints (fingerprint enrolment, address lists) register on this one.
  const service = instance(options, maxPhotoBytes);
  try {
    await store.seed([
      {
        userName: serverSettings.devAgentUser,
        password: serverSettings.devAgentPassword,
        roleId: "2",
        phone: FIRST_AGENT_PHONE,
      },
      {
        userName: SECOND_AGENT.userName,
        password: serverSettings.devAgentPassword,
        roleId: SECOND_AGENT.roleId,
        phone: SECOND_AGENT.phone,
      },
    ]);
    const ctx: ServerContext = {
      store,
      protocol,
      minAppVersion: serverSettings.minAppVersion,
      maxPhotoBytes,
      maxPhotoPixels: serverSettings.maxPhotoPixels ?? DEFAULT_MAX_PHOTO_PIXELS,
      limits: { ...DEFAULT_LIMITS, ...serverSettings.limits },
      outbox:
        options.outbox ??
        developmentOutbox(options.dataDir, options.log ? (line) => process.stdout.write(`${line}\n`) : null),
    };
    await api.register(
      async (scope) => {
        loginRoutes(scope, ctx);
        numberRoutes(scope, ctx);
        lookupRoutes(scope, ctx);
        registrationRoutes(scope, ctx);
        otpRoutes(scope, ctx);
        accountRoutes(scope, ctx);
        oneClickRoutes(scope, ctx);
      },
      { prefix: API_PREFIX },
    );
    if (options.staticDir !== undefined) {
      await api.register(fastifyStatic, { root: options.staticDir, dotfiles: "allow" });
    }
    addressRoutes(service, options.settings.addressToken);
    await service.register(async (scope) => fingerprintRoutes(scope, ctx), { prefix: API_PREFIX });
    const host = options.host ?? "127.0.0.1";
    await api.listen({ host, port: options.apiPort });
    await service.listen({ host, port: options.servicePort });
  } catch (error) {
    await Promise.allSettled([api.close(), service.close()]);
    store.close();
    throw error;
  }
  return {
    apiUrl: urlOf(api),
    serviceUrl: urlOf(service),
    store,
    lastOtp: (msisdn) => lastDevelopmentOtp(options.dataDir, msisdn),
    async close() {
      await Promise.allSettled([api.close(), service.close()]);
      store.close();
    },
  };
}
