/**
 * Golden vectors of what the furniture screens put on the air, written once from the
 * protocol tables: for each user action the frames in the order they are written (hex,
 * before the zero fill to 20 bytes). Four-byte frames carry their check byte.
 */
export interface ScreenFrames {
  /**
   * Doubles as test title, lookup key and script: the tests split it at spaces, and the simulator
   * tests find a row by the exact string, so rewording one breaks both.
   */
  action: string;
  air: string[];
}

/**
 * The last byte of a mode or intensity frame is the sum of the two before it, 01 + 07 = 08. Timer
 * frames end in the minutes instead: 3c is 60, 1e is 30, and 关闭 is a timer of 00.
 */
export const softBedFrames: ScreenFrames[] = [
  { action: 'left 持续按摩', air: ['55aa050106'] },
  { action: 'left 间歇按摩', air: ['55aa050207'] },
  { action: 'left 波浪按摩', air: ['55aa050308'] },
  { action: 'left 一档', air: ['55aa010708'] },
  { action: 'left 二档', air: ['55aa010b0c'] },
  { action: 'left 三档', air: ['55aa010c0d'] },
  { action: 'left 关', air: ['55aa010809'] },
  { action: 'right 持续按摩', air: ['55aa050409'] },
  { action: 'right 间歇按摩', air: ['55aa05050a'] },
  { action: 'right 波浪按摩', air: ['55aa05060b'] },
  { action: 'right 一档', air: ['55aa01090a'] },
  { action: 'right 二档', air: ['55aa010d0e'] },
  { action: 'right 三档', air: ['55aa010e0f'] },
  { action: 'right 关', air: ['55aa010a0b'] },
  { action: 'left timer 60', air: ['55aa04013c'] },
  { action: 'right timer 30', air: ['55aa04021e'] },
  { action: 'left 关闭', air: ['55aa040100'] },
];

/**
 * The second tap of "adjust 1 twice" gives the stop frame 01 05 06, not a repeat of the first.
 */
export const sofaFrames: ScreenFrames[] = [
  { action: 'adjust 1', air: ['55aa010102'] },
  { action: 'adjust 2', air: ['55aa010203'] },
  { action: 'adjust 1 twice', air: ['55aa010102', '55aa010506'] },
  { action: '复位', air: ['55aa030003'] },
  { action: '休息', air: ['55aa030104'] },
  { action: '阅读', air: ['55aa030205'] },
  { action: '娱乐', air: ['55aa030306'] },
  { action: 'reset confirmed', air: ['55aa040105'] },
  { action: 'reset declined', air: ['55aa040206'] },
];

/**
 * The third byte picks the seat, 01 right, 02 center, 03 left, 04 all, or 05 for the timer. The
 * fourth is the level or the minutes, with off as 0. For 90 minutes that is 5a, and 05 + 5a gives
 * the check byte 5f.
 */
export const heatFrames: ScreenFrames[] = [
  { action: 'right 1', air: ['55aa010102'] },
  { action: 'center 2', air: ['55aa020204'] },
  { action: 'left 3', air: ['55aa030306'] },
  { action: 'left off', air: ['55aa030003'] },
  { action: 'all 2', air: ['55aa040206'] },
  { action: 'all off', air: ['55aa040004'] },
  { action: 'timer 90', air: ['55aa055a5f'] },
  { action: 'timer 240', air: ['55aa05f0f5'] },
  { action: 'timer 关闭', air: ['55aa050005'] },
];

/**
 * Colour, effect and night light frames end in a brightness, not a sum: 127.6 goes out as 80
 * (128), and 40 as 28. An effect first puts the night light out with 08 00 ff, and the night light
 * first ends the effect with 07 00 ff, so the order of the pair matters. A brightness given after
 * "at" repeats the last frame with the new value.
 */
export const lampFrames: ScreenFrames[] = [
  { action: 'colour #00ff80 at 127.6', air: ['55aa0600ff8080'] },
  { action: 'colour #ffffff at 255', air: ['55aa06ffffffff'] },
  { action: 'effect 频闪', air: ['55aa0800ff', '55aa0705ff'] },
  { action: 'effect 律动', air: ['55aa0800ff', '55aa0703ff'] },
  { action: 'effect 呼吸', air: ['55aa0800ff', '55aa0702ff'] },
  { action: 'effect 跳变', air: ['55aa0800ff', '55aa0701ff'] },
  { action: 'effect 渐变', air: ['55aa0800ff', '55aa0704ff'] },
  { action: 'effect 律动 at 10', air: ['55aa0800ff', '55aa0703ff', '55aa07030a'] },
  { action: 'night light on', air: ['55aa0700ff', '55aa0801ff'] },
  { action: 'night light on at 40', air: ['55aa0700ff', '55aa0801ff', '55aa080128'] },
  { action: 'night light off', air: ['55aa0700ff', '55aa0800ff'] },
  { action: 'power on', air: ['55aa09010a'] },
  { action: 'power on and off', air: ['55aa09010a', '55aa090009'] },
  { action: 'timer 45', air: ['55aa0a2d37'] },
  { action: 'timer 120', air: ['55aa0a7882'] },
  { action: 'timer 关闭', air: ['55aa0a000a'] },
];

/**
 * Holds list the motion and then its stop; positions list the stop first, then the motion. The
 * holds start from motion state 0000, which is in no stopFirst list, so no extra stop precedes
 * them.
 */
export const pillowFrames: ScreenFrames[] = [
  { action: 'hold leftRight', air: ['55aa010102', '55aa010506'] },
  { action: 'hold leftLeft', air: ['55aa010203', '55aa010506'] },
  { action: 'hold rightRight', air: ['55aa010304', '55aa010607'] },
  { action: 'hold rightLeft', air: ['55aa010405', '55aa010607'] },
  { action: 'hold bothRight', air: ['55aa010708', '55aa01090a'] },
  { action: 'hold bothLeft', air: ['55aa010809', '55aa01090a'] },
  { action: 'left read', air: ['55aa010506', '55aa010a0b'] },
  { action: 'left leisure', air: ['55aa010506', '55aa010b0c'] },
  { action: 'left reset', air: ['55aa010506', '55aa010c0d'] },
  { action: 'right read', air: ['55aa010607', '55aa010d0e'] },
  { action: 'right leisure', air: ['55aa010607', '55aa010e0f'] },
  { action: 'right reset', air: ['55aa010607', '55aa010f10'] },
  { action: 'both read', air: ['55aa01090a', '55aa011011'] },
  { action: 'both leisure', air: ['55aa01090a', '55aa011112'] },
  { action: 'both reset', air: ['55aa01090a', '55aa011213'] },
];
