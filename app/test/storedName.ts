// What a stored file name looks like: the upload's own prefix, then the picked name.
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches the name an upload of `name` is stored under. */
export function storedName(name: string): RegExp {
  return new RegExp(`^[0-9a-f]{16}-[A-Za-z0-9_-]{12}-${escape(name)}$`);
}

/** Matches the key an upload of `name` gets in `folder` (e.g. "chat/12"). */
export function storedKey(folder: string, name: string): RegExp {
  return new RegExp(`^${escape(folder)}/${storedName(name).source.slice(1)}`);
}
