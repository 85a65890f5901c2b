// A key-value store kept in a file, as the kill test's device and the storage-fault tests keep it.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';

/** A key-value store kept whole in one file, replaced atomically on every change, as mmkv keeps it. */
export function fileKeyValueStore(file: string) {
  let data = new Map<string, string | number | boolean>();
  try {
    data = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
  } catch {
    // a new device
  }
  const persist = () => {
    const temporary = `${file}.tmp`;
    const fd = openSync(temporary, 'w');
    try {
      writeSync(fd, JSON.stringify(Object.fromEntries(data)));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  };
  const read = <T>(key: string, kind: string): T | undefined => {
    const value = data.get(key);
    return typeof value === kind ? (value as T) : undefined;
  };
  return (id: string) => ({
    id,
    getString: (key: string) => read<string>(key, 'string'),
    getNumber: (key: string) => read<number>(key, 'number'),
    getBoolean: (key: string) => read<boolean>(key, 'boolean'),
    set: (key: string, value: string | number | boolean) => {
      data.set(key, value);
      persist();
    },
    remove: (key: string) => {
      data.delete(key);
      persist();
    },
    contains: (key: string) => data.has(key),
    getAllKeys: () => [...data.keys()],
  });
}
