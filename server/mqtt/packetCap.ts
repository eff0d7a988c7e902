/**
 * Follows the MQTT packets in a byte stream by their fixed headers (one type byte, then the
 * remaining length in one to four bytes of seven bits each) and tells when one announces
 * more than `max` bytes. The broker would otherwise buffer up to 256 MB for a single packet,
 * however small the WebSocket frames that carry it.
 */
export class MqttPacketCap {
  /** 'type': at a packet's first byte; 'length': reading its length; 'body': inside it */
  private state: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private shift = 0;
  private left = 0;

  constructor(private readonly max: number) {}

  /** Takes the next bytes; false once a packet is too large or its length is malformed. */
  feed(bytes: Uint8Array): boolean {
    let i = 0;
    while (i < bytes.length) {
      if (this.state === 'type') {
        i++;
        this.state = 'length';
        this.length = 0;
        this.shift = 0;
      } else if (this.state === 'length') {
        const b = bytes[i++]!;
        this.length += (b & 0x7f) * 2 ** this.shift;
        this.shift += 7;
        if (this.length > this.max) return false;
        if (b & 0x80) {
          if (this.shift >= 28) return false;
        } else if (this.length === 0) {
          this.state = 'type';
        } else {
          this.state = 'body';
          this.left = this.length;
        }
      } else {
        const take = Math.min(this.left, bytes.length - i);
        i += take;
        this.left -= take;
        if (this.left === 0) this.state = 'type';
      }
    }
    return true;
  }
}
