// The arguments of each channel method, read from the untyped map the app sent: a wrong type is
// the call's error, as the native side refuses it.
import type { HostArgs, HostMethod } from '../platform/host_api';

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class ArgumentError extends Error {
  override name = 'ArgumentError';
}

type Args = Record<string, unknown>;

function text(args: Args, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new ArgumentError(`"${key}" must be a text`);
  return v;
}

function optionalText(args: Args, key: string): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ArgumentError(`"${key}" must be a text or none`);
  return v;
}

function texts(args: Args, key: string): string[] {
  const v = args[key];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
    throw new ArgumentError(`"${key}" must be a list of texts`);
  }
  return [...(v as string[])];
}

function flag(args: Args, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw new ArgumentError(`"${key}" must be a flag`);
  return v;
}

const none = (): undefined => undefined;

/** One reader a method: the compiler holds it to the method's arguments. */
const READ_ARGS: { [M in HostMethod]: (args: Args) => HostArgs<M> } = {
  prepare: none,
  start: (a) => ({
    config: text(a, 'config'),
    remarks: text(a, 'remarks'),
    excluded: texts(a, 'excluded'),
    onlySelected: flag(a, 'onlySelected'),
  }),
  stop: none,
  refreshConfig: (a) => ({ config: text(a, 'config'), remarks: text(a, 'remarks') }),
  status: none,
  stats: none,
  ping: (a) => ({ configs: texts(a, 'configs') }),
  apps: none,
  openUrl: (a) => ({ url: text(a, 'url') }),
  share: (a) => ({ text: text(a, 'text') }),
  openVpnSettings: none,
  openBatterySettings: none,
  batteryFree: none,
  deviceLabel: none,
  launchUrl: none,
  takeOpen: none,
  widgetInfo: (a) => ({ days: optionalText(a, 'days'), server: optionalText(a, 'server') }),
  widgetClear: none,
  feedAccount: (a) => ({
    token: optionalText(a, 'token'),
    reminders: optionalText(a, 'reminders') ?? 'all',
    expireAt: optionalText(a, 'expireAt'),
  }),
  forget: none,
  appVersion: none,
  updateDir: none,
  sha256: (a) => ({ path: text(a, 'path') }),
  canInstall: none,
  installApk: (a) => ({ path: text(a, 'path') }),
  updateClean: none,
};

/** The arguments as a map, the only shape they come in. */
export function argumentMap(args: unknown): Args {
  if (!isObject(args)) throw new ArgumentError('arguments must be a map');
  return args;
}

/** Reads `args` for `method`. */
export function readArgs<M extends HostMethod>(method: M, args: Args): HostArgs<M> {
  return READ_ARGS[method](args);
}
