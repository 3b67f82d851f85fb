/**
 * Plain file access for the embedded database. Paths are "/"-separated strings under the
 * documents directory that `documentsDirectory()` names, so an implementation over a
 * directory-relative API (OPFS, Capacitor Filesystem) maps them one to one.
 */
export interface FileSystem {
  /** The app's documents directory; it may not exist yet. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is left alone. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file, with its parent directories; an existing file is emptied. */
  createFile(path: string): Promise<void>;
  /** Writes the bytes at the end of an existing file; rejects when the file is missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content of an existing file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Moves a file to a new path, replacing any file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a file that is already gone is not an error. */
  delete(path: string): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  if (dir === "") return name;
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

/** The directory part of a path ("" for a bare name). */
export function dirName(path: string): string {
  const i = path.lastIndexOf("/");
  if (i < 0) return "";
  return i === 0 ? "/" : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The rewrite's temporary file: same directory, "~" in front of the name. */
export function temporaryPath(path: string): string {
  return joinPath(dirName(path), `~${baseName(path)}`);
}
