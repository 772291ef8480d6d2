/**
 * The server's settings, read from its environment once at start. The build settings it must agree with
 * (the pass phrase, the addresses the app talks to, the ad units) are read from the same VITE_* variables the
 * build uses, so `npm start` with one environment gives a matching pair; CONTACT_PASS_PHRASE, when set, wins.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  DEFAULT_CONTACT_ENDPOINT,
  DEFAULT_CONTACT_PASS_PHRASE,
  DEFAULT_PRIVACY_POLICY_URL,
  DEFAULT_TERMS_URL,
} from "../../src/config_defaults.ts";
import { originList, trustedProxyList } from "./address_lists.ts";
import { DEFAULT_ANSWER_TIMEOUT_MS } from "./mail/mailer.ts";
import { DEFAULT_RETRY_LIMITS, type RetryLimits } from "./outbox/dispatcher.ts";
import { DEFAULT_OUTBOX_CAP } from "./outbox/outbox.ts";
import { DEFAULT_LEASE_MS } from "./outbox/pg_outbox.ts";

export interface ServerSettings {
  host: string;
  port: number;
  /** The built app. */
  distDir: string;
  /** Where the outbox box lives. */
  dataDir: string;
  contactPassPhrase: string;
  /** Messages one client may post per minute. */
  contactRateLimit: number;
  /** How many clients the rate limit keeps count of at once; its memory stays within this. */
  contactRateLimitClients: number;
  /** Origins other than the server's own whose pages may post to the contact endpoint. */
  contactAllowedOrigins: string[];
  /** The reverse proxies (addresses and CIDR ranges) whose X-Forwarded-For, -Host and -Proto are believed. */
  trustedProxies: string[];
  /** Seconds a browser keeps to HTTPS after a response over HTTPS (Strict-Transport-Security). */
  hstsMaxAge: number;
  http: HttpLimits;
  /** Both set: messages are forwarded by SMTP; otherwise they stay in the outbox. */
  smtpUrl: string | null;
  mailTo: string | null;
  mailFrom: string | null;
  /** How long a silent mail server is waited for, its answer to a message's data above all. */
  smtpAnswerTimeoutMs: number;
  /** Waiting messages the outbox holds at most; posts past it are refused with 503. */
  outboxCap: number;
  /** When a message the mail server keeps failing becomes a dead letter. */
  retryLimits: RetryLimits;
  /** Set: the outbox is in this PostgreSQL database, shared by every instance; unset: a Strova box in `dataDir`. */
  databaseUrl: string | null;
  /** Set: the contact rate limit is counted in this Redis, shared by every instance; unset: in memory. */
  redisUrl: string | null;
  /** How long an instance's claim on a message in PostgreSQL lasts unless renewed (a killed instance's runs out). */
  outboxLeaseMs: number;
  /** What the app's bundle was built to reach; the Content-Security-Policy allows exactly these. */
  app: {
    adUnitsConfigured: boolean;
    contactEndpoint: string;
    policyUrls: string[];
  };
}

/** How long a connection may take over each part of its life, and how many may be open at once. */
export interface HttpLimits {
  /** From the connection (or the previous request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the connection (or the previous request) to the end of the request's body. */
  requestTimeoutMs: number;
  /** How long a connection is kept open for a next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may pass nothing either way, also while a response is sent. */
  idleTimeoutMs: number;
  maxConnections: number;
}

type Environment = Record<string, string | undefined>;

function text(env: Environment, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Environment, name: string, fallback: number, min: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min) throw new Error(`${name} must be a whole number of at least ${min}.`);
  return parsed;
}

function httpLimits(env: Environment): HttpLimits {
  const limits = {
    headersTimeoutMs: integer(env, "HTTP_HEADERS_TIMEOUT_MS", 10_000, 1),
    requestTimeoutMs: integer(env, "HTTP_REQUEST_TIMEOUT_MS", 30_000, 1),
    keepAliveTimeoutMs: integer(env, "HTTP_KEEP_ALIVE_TIMEOUT_MS", 5_000, 1),
    idleTimeoutMs: integer(env, "HTTP_IDLE_TIMEOUT_MS", 30_000, 1),
    maxConnections: integer(env, "HTTP_MAX_CONNECTIONS", 1_000, 1),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error("HTTP_HEADERS_TIMEOUT_MS must not be longer than HTTP_REQUEST_TIMEOUT_MS.");
  }
  return limits;
}

const REPOSITORY_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export function readSettings(env: Environment = process.env): ServerSettings {
  return {
    host: text(env, "HOST") ?? "localhost",
    port: integer(env, "PORT", 4173, 0),
    distDir: resolve(text(env, "TANDREL_DIST_DIR") ?? resolve(REPOSITORY_ROOT, "dist")),
    dataDir: resolve(text(env, "TANDREL_DATA_DIR") ?? "./data"),
    contactPassPhrase:
      text(env, "CONTACT_PASS_PHRASE") ?? text(env, "VITE_CONTACT_PASS_PHRASE") ?? DEFAULT_CONTACT_PASS_PHRASE,
    contactRateLimit: integer(env, "CONTACT_RATE_LIMIT", 5, 1),
    contactRateLimitClients: integer(env, "CONTACT_RATE_LIMIT_CLIENTS", 50_000, 1),
    contactAllowedOrigins: originList("CONTACT_ALLOWED_ORIGINS", text(env, "CONTACT_ALLOWED_ORIGINS")),
    trustedProxies: trustedProxyList("TRUST_PROXY", text(env, "TRUST_PROXY")),
    hstsMaxAge: integer(env, "HSTS_MAX_AGE", 31_536_000, 0),
    http: httpLimits(env),
    smtpUrl: text(env, "CONTACT_SMTP_URL"),
    mailTo: text(env, "CONTACT_MAIL_TO"),
    mailFrom: text(env, "CONTACT_MAIL_FROM"),
    smtpAnswerTimeoutMs: integer(env, "SMTP_ANSWER_TIMEOUT_S", DEFAULT_ANSWER_TIMEOUT_MS / 1000, 1) * 1000,
    outboxCap: integer(env, "OUTBOX_CAP", DEFAULT_OUTBOX_CAP, 1),
    retryLimits: {
      maxAttempts: integer(env, "OUTBOX_MAX_ATTEMPTS", DEFAULT_RETRY_LIMITS.maxAttempts, 1),
      maxAgeMs: integer(env, "OUTBOX_MAX_AGE_HOURS", DEFAULT_RETRY_LIMITS.maxAgeMs / 3_600_000, 1) * 3_600_000,
    },
    databaseUrl: text(env, "DATABASE_URL"),
    redisUrl: text(env, "REDIS_URL"),
    outboxLeaseMs: integer(env, "OUTBOX_LEASE_S", DEFAULT_LEASE_MS / 1000, 1) * 1000,
    app: {
      adUnitsConfigured: Boolean(text(env, "VITE_APP_OPEN_AD_UNIT") ?? text(env, "VITE_INTERSTITIAL_AD_UNIT")),
      contactEndpoint: text(env, "VITE_CONTACT_ENDPOINT") ?? DEFAULT_CONTACT_ENDPOINT,
      policyUrls: [
        text(env, "VITE_PRIVACY_POLICY_URL") ?? DEFAULT_PRIVACY_POLICY_URL,
        text(env, "VITE_TERMS_URL") ?? DEFAULT_TERMS_URL,
      ],
    },
  };
}
