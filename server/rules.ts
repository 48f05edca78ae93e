/**
 * Who may do what, in one place. Every signed-in user reads and writes every document and
 * uploads files; signed-out connections do nothing.
 */
export function canRead(uid: string | null, _collection: string): boolean {
  return uid !== null;
}

export function canWrite(uid: string | null, _path: string): boolean {
  return uid !== null;
}

export function canUpload(uid: string | null, _name: string): boolean {
  return uid !== null;
}
