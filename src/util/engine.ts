// Which kind of engine runs us, for the few hot paths spelled once per kind.
declare const HermesInternal: object | null | undefined;

/** Hermes (the phone's interpreter) defines HermesInternal; V8 and the browsers do not. */
export function isHermes(): boolean {
  return typeof HermesInternal === 'object' && HermesInternal !== null;
}

/** Whether typed arrays store words with their lowest byte first (every phone Hermes ships on does). */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
