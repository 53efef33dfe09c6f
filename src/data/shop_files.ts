// The registry of the shops kept on this device: one SQLite file per shop,
// which one is open, and which one to go back to while a new shop is being set
// up. It lives in "shops.json" beside the shop databases. Nothing here creates,
// opens or deletes a database; the host does that.
import { ArgumentError } from './errors.ts';
import { checkFileName, type SupportDirectory } from '../platform/support_directory.ts';

const REGISTRY = 'shops.json';
const REGISTRY_TEMPORARY = 'shops.json.tmp';
const BAD_REGISTRY_PREFIX = 'shops.json.bad-';
/** The first shop's file: registered whenever nothing else is, never abandoned. */
const FIRST_SHOP = 'pexil.sqlite';
const FURTHER_SHOP = /^shop-[0-9a-f]{12}\.sqlite$/;
/**
 * A registry holds a few hundred bytes per shop; one above this is not ours
 * (or is damaged), and reading it whole at every start would cost seconds and
 * as much memory as it is large.
 */
export const MAX_REGISTRY_BYTES = 1024 * 1024;

/** Fills the array with bytes from a cryptographically secure source. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

export interface ShopFilesOptions {
  /** Defaults to `crypto.getRandomValues`. */
  readonly random?: RandomSource;
  /** Milliseconds since the epoch; defaults to `Date.now`. */
  readonly now?: () => number;
}

/** One shop's entry as "shops.json" holds it; every key is always written. */
export interface ShopEntryJson {
  readonly file: string;
  readonly name: string | null;
  readonly category: string | null;
  readonly language: string | null;
}

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The database names the registry can hold: the first shop's and the "shop-" pattern. */
export const isShopFile = (file: string): boolean => file === FIRST_SHOP || FURTHER_SHOP.test(file);

/** One registered shop. An entry with a name is a finished shop; without one, a file not yet set up. */
export class ShopEntry {
  constructor(
    /** The database file's name inside the support directory. */
    readonly file: string,
    readonly name: string | null = null,
    /** A member name of `BusinessCategory`. */
    readonly category: string | null = null,
    /** A language code such as "ur" or "en". */
    readonly language: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** An entry from its JSON, or null when the value is no object with a text "file". */
  static fromJson(value: unknown): ShopEntry | null {
    if (!isJsonObject(value) || typeof value.file !== 'string') return null;
    return new ShopEntry(value.file, textOrNull(value.name), textOrNull(value.category), textOrNull(value.language));
  }

  toJson(): ShopEntryJson {
    return { file: this.file, name: this.name, category: this.category, language: this.language };
  }
}

interface Registry {
  active: string;
  returnTo: string | null;
  shops: ShopEntry[];
}

/** Reads "shops.json"; throws on anything that is not a readable registry. */
async function readRegistry(dir: SupportDirectory, into: Registry): Promise<void> {
  const size = await dir.size(REGISTRY);
  if (size !== null && size > MAX_REGISTRY_BYTES) throw new Error(`${REGISTRY} is ${size} bytes, too large to be ours`);
  const bytes = await dir.read(REGISTRY);
  if (bytes === null) throw new Error(`${REGISTRY} vanished while being read`);
  const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(decoded)) throw new Error(`${REGISTRY} holds no object`);
  const shops = decoded.shops ?? [];
  if (!Array.isArray(shops)) throw new Error(`"shops" of ${REGISTRY} is not a list`);
  const seen = new Set<string>();
  for (const element of shops) {
    const entry = ShopEntry.fromJson(element);
    if (entry === null || !isShopFile(entry.file) || seen.has(entry.file)) continue;
    seen.add(entry.file);
    into.shops.push(entry);
  }
  if (typeof decoded.active === 'string' && into.shops.some((e) => e.file === decoded.active)) {
    into.active = decoded.active;
  }
  if (typeof decoded.returnTo === 'string') into.returnTo = decoded.returnTo;
}

async function existsQuietly(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return false;
  }
}

export class ShopFiles {
  private _active: string;
  private _returnTo: string | null;
  private _shops: readonly ShopEntry[];
  /**
   * Set when "shops.json" was there but unusable: the first save keeps it aside
   * instead of overwriting it, since it may still list shops the fallback lost.
   */
  private _keepBadRegistry: boolean;

  private constructor(
    readonly dir: SupportDirectory,
    registry: Registry,
    keepBadRegistry: boolean,
    private readonly _random: RandomSource,
    private readonly _now: () => number,
  ) {
    this._active = registry.active;
    this._returnTo = registry.returnTo;
    this._shops = Object.freeze(registry.shops);
    this._keepBadRegistry = keepBadRegistry;
  }

  /** Reads the registry; never fails and writes nothing. */
  static async load(dir: SupportDirectory, options: ShopFilesOptions = {}): Promise<ShopFiles> {
    let registry: Registry = { active: FIRST_SHOP, returnTo: null, shops: [] };
    let bad = false;
    try {
      if (await dir.exists(REGISTRY)) await readRegistry(dir, registry);
    } catch {
      registry = { active: FIRST_SHOP, returnTo: null, shops: [] };
      bad = true;
    }
    if (
      !registry.shops.some((e) => e.file === FIRST_SHOP) &&
      (registry.shops.length === 0 || (await existsQuietly(() => dir.databaseExists(FIRST_SHOP))))
    ) {
      registry.shops.unshift(new ShopEntry(FIRST_SHOP));
    }
    if (!registry.shops.some((e) => e.file === registry.active)) registry.active = registry.shops[0]!.file;
    return new ShopFiles(
      dir,
      registry,
      bad,
      options.random ?? ((bytes) => crypto.getRandomValues(bytes)),
      options.now ?? Date.now,
    );
  }

  /** The file name of the open shop; always a registered entry's. */
  get active(): string {
    return this._active;
  }

  /** The shop to go back to when the new shop being set up is cancelled. */
  get returnTo(): string | null {
    return this._returnTo;
  }

  /** The entries in registry order; never empty. */
  get shops(): readonly ShopEntry[] {
    return this._shops;
  }

  entryOf(file: string): ShopEntry | null {
    return this._shops.find((e) => e.file === file) ?? null;
  }

  /** The path of a file inside the directory; it need not exist. */
  fileOf(file: string): string {
    const path = this.dir.path;
    const separator = path.endsWith('/') || path.endsWith('\\') ? '' : '/';
    return `${path}${separator}${checkFileName(file)}`;
  }

  get activeFile(): string {
    return this.fileOf(this._active);
  }

  /** The finished shops, in registry order. */
  get ready(): ShopEntry[] {
    return this._shops.filter((e) => e.name !== null);
  }

  /** A new shop is being set up and can be cancelled. */
  get adding(): boolean {
    return this._returnTo !== null && this._returnTo !== this._active && this.entryOf(this._returnTo) !== null;
  }

  /** Files of new shops abandoned before they were set up. */
  leftovers(): string[] {
    return this._shops
      .filter((e) => e.name === null && e.file !== this._active && e.file !== FIRST_SHOP)
      .map((e) => e.file);
  }

  /** Registers a new shop file, makes it active and returns its name. */
  async beginNew(): Promise<string> {
    let file = this._drawName();
    while (
      this.entryOf(file) !== null ||
      (await this.dir.databaseExists(file)) ||
      (await this.dir.exists(file))
    ) {
      file = this._drawName();
    }
    await this._change(() => {
      this._returnTo = this._active;
      this._setShops([...this._shops, new ShopEntry(file)]);
      this._active = file;
    });
    return file;
  }

  private _drawName(): string {
    const bytes = new Uint8Array(6);
    this._random(bytes);
    return `shop-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}.sqlite`;
  }

  async select(file: string): Promise<void> {
    if (this.entryOf(file) === null) throw new ArgumentError(`unknown shop ${file}`);
    await this._change(() => {
      this._active = file;
      this._returnTo = null;
    });
  }

  async forget(file: string): Promise<void> {
    await this._change(() => {
      const shops = this._shops.filter((e) => e.file !== file);
      if (shops.length === 0) shops.push(new ShopEntry(FIRST_SHOP));
      this._setShops(shops);
      if (this._active === file) {
        const back = this._returnTo !== null ? this.entryOf(this._returnTo) : null;
        this._active = (back ?? this.ready[0] ?? shops[0]!).file;
      }
      this._returnTo = null;
    });
  }

  /**
   * Removes the entries of abandoned files, never the active one, keeping the
   * shop to return to (unlike `forget`), so an add that was interrupted still
   * knows its way back. Saves only when an entry went.
   */
  async dropEntries(files: readonly string[]): Promise<void> {
    const gone = new Set(files.filter((f) => f !== this._active));
    const shops = this._shops.filter((e) => !gone.has(e.file));
    if (shops.length === this._shops.length) return;
    await this._change(() => this._setShops(shops));
  }

  /**
   * Records a shop's details once it is set up; an absent detail is cleared.
   * Each detail must be a text or absent: anything else would be written and
   * read back as absent, and a shop without its name drops out of the switcher.
   */
  async remember(file: string, category?: string | null, language?: string | null, name?: string | null): Promise<void> {
    for (const [what, value] of [['category', category], ['language', language], ['name', name]] as const) {
      if (value != null && typeof value !== 'string') throw new ArgumentError(`A shop's ${what} must be a text`);
    }
    const at = this._shops.findIndex((e) => e.file === file);
    if (at < 0) return;
    const old = this._shops[at]!;
    const finishing = file === this._active && this._returnTo !== null;
    const entry = new ShopEntry(file, name ?? null, category ?? null, language ?? null);
    if (!finishing && old.name === entry.name && old.category === entry.category && old.language === entry.language) {
      return;
    }
    await this._change(() => {
      this._setShops(this._shops.map((e, i) => (i === at ? entry : e)));
      if (finishing) this._returnTo = null;
    });
  }

  /**
   * Writes the registry to a temporary file and renames it over "shops.json",
   * so a save that dies halfway leaves the old registry whole. A registry past
   * the size `load` reads is refused before anything is written: the next
   * start would set it aside, and every shop but the first with it.
   */
  async save(): Promise<void> {
    await this._write(this._encoded());
  }

  /**
   * Makes a change and saves it. A change that would take the registry past
   * its size is undone and refused, so memory and file still agree; a failing
   * file system leaves the change in memory, the old file whole.
   */
  private async _change(change: () => void): Promise<void> {
    const before = { active: this._active, returnTo: this._returnTo, shops: this._shops };
    change();
    let bytes: Uint8Array;
    try {
      bytes = this._encoded();
    } catch (error) {
      this._active = before.active;
      this._returnTo = before.returnTo;
      this._shops = before.shops;
      throw error;
    }
    await this._write(bytes);
  }

  /** The registry's bytes; an ArgumentError when they would pass the size `load` reads. */
  private _encoded(): Uint8Array {
    const json = JSON.stringify({
      active: this._active,
      returnTo: this._returnTo,
      shops: this._shops.map((e) => e.toJson()),
    });
    const bytes = new TextEncoder().encode(json);
    if (bytes.length > MAX_REGISTRY_BYTES) {
      throw new ArgumentError(`The shop registry would be ${bytes.length} bytes, past its ${MAX_REGISTRY_BYTES}`);
    }
    return bytes;
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    if (this._keepBadRegistry) await this._setBadRegistryAside();
    await this.dir.write(REGISTRY_TEMPORARY, bytes);
    await this.dir.rename(REGISTRY_TEMPORARY, REGISTRY);
  }

  private async _setBadRegistryAside(): Promise<void> {
    if (await this.dir.exists(REGISTRY)) {
      let time = this._now();
      while (await this.dir.exists(`${BAD_REGISTRY_PREFIX}${time}`)) time += 1;
      await this.dir.rename(REGISTRY, `${BAD_REGISTRY_PREFIX}${time}`);
    }
    this._keepBadRegistry = false;
  }

  private _setShops(shops: ShopEntry[]): void {
    this._shops = Object.freeze(shops);
  }
}
