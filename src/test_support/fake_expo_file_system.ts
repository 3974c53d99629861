/** An in-memory stand-in for expo-file-system's `File` and `Directory`. */
export const fakeFiles = new Map<string, Uint8Array>();

export class Directory {
  readonly uri: string;

  constructor(parent: { uri: string }, name: string) {
    this.uri = `${parent.uri}/${name}`;
  }

  get exists(): boolean {
    return [...fakeFiles.keys()].some((uri) => uri.startsWith(`${this.uri}/`));
  }

  /**
   * Stores nothing, so `exists` stays false until a file is put beneath this uri.
   */
  create(): void {}

  delete(): void {
    for (const uri of [...fakeFiles.keys()])
      if (uri.startsWith(`${this.uri}/`)) fakeFiles.delete(uri);
  }
}

export class File {
  readonly uri: string;

  constructor(parent: { uri: string } | string, name?: string) {
    // A string is taken as the whole uri, and `name` is then ignored.
    this.uri = typeof parent === 'string' ? parent : `${parent.uri}/${name ?? ''}`;
  }

  create(): void {
    fakeFiles.set(this.uri, new Uint8Array(0));
  }

  writeSync(bytes: Uint8Array): void {
    // The copy keeps later changes to the caller's buffer out of the stored file.
    fakeFiles.set(this.uri, bytes.slice());
  }

  delete(): void {
    fakeFiles.delete(this.uri);
  }

  async bytes(): Promise<Uint8Array> {
    const bytes = fakeFiles.get(this.uri);
    // An empty file passes, since a zero-length array is truthy.
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return bytes.slice();
  }
}

export const Paths = { cache: { uri: 'file:///cache' } };
