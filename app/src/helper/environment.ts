import { isJsonMap as isMap } from '../model/json_read';
import { parseFlatYaml } from './flat_yaml';
import { MASK } from './log_mask';

/** A value as the configuration document holds it; getters do no conversion. */
export type EnvValue = string | number | boolean | null | undefined;

type Doc = Record<string, unknown>;

export const CONFIG_ASSET = 'assets/yaml/environment_prop.yaml';
const ASSET = CONFIG_ASSET;

/** Copy of the document fit for the log: credentials replaced by a mask. */
function masked(doc: Doc): Doc {
  const copy: Doc = structuredClone(doc);
  const net = copy.net;
  if (isMap(net) && 'basic_token' in net) net.basic_token = MASK;
  if ('aes_key' in copy) copy.aes_key = MASK;
  const register = copy.register;
  if (isMap(register) && 'default_password' in register) register.default_password = MASK;
  return copy;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The configuration asset that ships with the build. */
export class Environment {
  static doc: Doc | undefined;

  /** Reads the asset beside the page and keeps the parsed document for the rest of the process. */
  static async loadFile(): Promise<void> {
    const url = new URL(ASSET, document.baseURI);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`cannot read ${ASSET}: HTTP ${res.status}`);
    await Environment.load(await res.text());
  }

  /**
   * Parses the asset's text; an empty asset leaves no document. The asset's usual form
   * (mappings of scalars) is read at once, before this returns; any other YAML loads the
   * full parser first.
   */
  static async load(source: string): Promise<void> {
    const flat = parseFlatYaml(source);
    const parsed: unknown = flat !== undefined ? flat : (await import('yaml')).parse(source);
    if (parsed !== null && parsed !== undefined && !isMap(parsed)) throw new Error(`${ASSET} is not a mapping`);
    Environment.doc = parsed ?? undefined;
    console.log(`environment: ${JSON.stringify(Environment.doc ? masked(Environment.doc) : null)}`);
  }

  private static top(key: string): EnvValue {
    if (!Environment.doc) return '';
    return Environment.doc[key] as EnvValue;
  }

  private static net(key: string): EnvValue {
    if (!Environment.doc) return '';
    const net = Environment.doc.net;
    if (!isMap(net)) throw new Error('environment: no "net" mapping');
    return net[key] as EnvValue;
  }

  private static nested(section: string, key: string): string {
    const map = Environment.doc?.[section];
    return isMap(map) ? text(map[key]) : '';
  }

  static baseUri(): EnvValue {
    return Environment.net('base_url');
  }

  static basicToken(): EnvValue {
    return Environment.net('basic_token');
  }

  static systemCode(): EnvValue {
    return Environment.top('system_code');
  }

  static version(): EnvValue {
    return Environment.top('version');
  }

  static subVersion(): EnvValue {
    return Environment.top('sub_version');
  }

  /** "v" + version + "-" + sub-version; a missing part shows as "null". */
  static versionText(): string {
    const part = (v: EnvValue) => (v === undefined || v === null ? 'null' : String(v));
    return `v${part(Environment.version())}-${part(Environment.subVersion())}`;
  }

  static aesKey(): string {
    return text(Environment.doc?.aes_key);
  }

  static agreementHost(): string {
    return text(Environment.doc?.agreement_host);
  }

  static defaultPassword(): string {
    return Environment.nested('register', 'default_password');
  }

  static supportEmail(): string {
    return Environment.nested('register', 'support_email');
  }

  static wechatAppId(): string {
    return Environment.nested('wechat', 'app_id');
  }

  static wechatUniversalLink(): string {
    return Environment.nested('wechat', 'universal_link');
  }
}
