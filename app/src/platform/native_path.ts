/**
 * Path parts of a file's native address under `root`; throws for any other address. An
 * address that ends in "/" names a folder: without this check its last folder would be taken
 * for the file's name and a file written in the folder's place. Every file service checks its
 * addresses here, so each refuses the same ones.
 */
export function pathUnder(root: string, address: string): string[] {
  if (!address.startsWith(root)) throw new Error(`Not an address in the file system: ${address}`);
  const path = address.slice(root.length);
  const parts = pathParts(path);
  if (parts.length === 0 || path.endsWith('/')) throw new Error(`No file name in ${address}`);
  return parts;
}

/** A path's parts; throws when one of them is "." or "..". */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Relative parts in ${path}`);
  return parts;
}
