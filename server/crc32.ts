// The simulated bed checks firmware images with the same CRC the analysis server writes into them.
export { crc32 } from '../src/platform/sim/crc32';
