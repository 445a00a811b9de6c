// getRandomValues works on any page; randomUUID would need a secure one.
export const randomBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));
