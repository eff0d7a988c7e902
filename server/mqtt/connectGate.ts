/**
 * The first packet of an MQTT link, looked at before the broker parses it: the broker's
 * parser drops a CONNECT of a protocol level it does not know without a word, where
 * MQTT 3.1.1 asks for CONNACK 0x01 ("unacceptable protocol level") and then the close.
 */

export type ConnectVerdict = 'incomplete' | 'pass' | 'unacceptable-level';

/** CONNACK with no session present and the given return code. */
export const connack = (returnCode: number) => Buffer.from([0x20, 0x02, 0x00, returnCode]);

/**
 * 'incomplete' until the first packet's protocol name and level have arrived; then
 * 'unacceptable-level' for a CONNECT of MQTT ("MQTT" or "MQIsdp") at a level other than 3
 * or 4, and 'pass' for everything else (the broker refuses what is not a CONNECT itself).
 */
export function connectVerdict(head: Buffer): ConnectVerdict {
  if (head.length === 0) return 'incomplete';
  if (head[0] !== 0x10) return 'pass';
  let i = 1;
  let more = true;
  for (let n = 0; more; n++) {
    if (i >= head.length) return 'incomplete';
    if (n === 4) return 'pass';
    more = (head[i++]! & 0x80) !== 0;
  }
  if (i + 2 > head.length) return 'incomplete';
  const nameLength = head.readUInt16BE(i);
  i += 2;
  if (nameLength > 6) return 'pass';
  if (i + nameLength + 1 > head.length) return 'incomplete';
  const name = head.toString('latin1', i, i + nameLength);
  const level = head[i + nameLength]!;
  if (name !== 'MQTT' && name !== 'MQIsdp') return 'pass';
  return level === 3 || level === 4 ? 'pass' : 'unacceptable-level';
}
