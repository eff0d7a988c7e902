/*
 * Checks the entity tables in both directions without a broker or radio: a payload goes through an
 * entity's `command` and the app's own encoders to become frame text, and a stored report goes
 * through `state` to become the text Home Assistant reads. Both paths start from a fresh device
 * record whose fields each case overrides, so no state passes between cases. The expected frames
 * and reports are literal hex, so a changed command id, byte order or send order shows up as a
 * mismatch.
 */
import { describe, expect, it } from 'vitest';
import { encodeCommand, encodeSofaCommand } from '@/utils/blute/bluteWrite';
import { makeDevice, type BleDevice } from '@/stores/bluteStore';
import { entitiesOf } from './entities';

/**
 * What Home Assistant's commands put on the air and how reports read back, as golden vectors
 * written from the furniture's frame tables (bytes after the queue's 0x-token text, before the
 * writer's fifth byte and padding).
 */

function device(kind: number, fields: Partial<BleDevice> = {}): BleDevice {
  // `fields` is merged last, so a case can replace any default, `connect` included.
  return Object.assign(makeDevice({ id: 1, equipment_type_id: kind, equipment_mac: 'A4:C1:38:5B:10:00' })!, { connect: 1 }, fields);
}

/**
 * The sends are compared in order, but their `afterMs` gaps are dropped here, so the pillow's
 * delay between stop and move is not covered.
 */
function frames(kind: number, key: string, payload: string, fields: Partial<BleDevice> = {}): string[] | null {
  const e = entitiesOf(kind).find((x) => x.key === key);
  // A mistyped key throws instead of returning null, which would otherwise pass as a refused
  // payload.
  if (!e?.command) throw new Error(`no command entity ${kind}/${key}`);
  const sends = e.command(payload, device(kind, fields));
  // The sofa has its own code table, so the `sofa` flag must pick the encoder. A refusal stays
  // null, distinct from an empty list of frames.
  return sends?.map((s) => (s.sofa ? encodeSofaCommand(s.id, s.code) : encodeCommand(s.id, s.code)).replace(/0x/gi, '').toLowerCase()) ?? null;
}

function state(kind: number, key: string, fields: Partial<BleDevice>): string | undefined {
  return entitiesOf(kind).find((x) => x.key === key)!.state!(device(kind, fields));
}

/** the lamp on, red at 200, effect none, night light off at 80, timer 0 */
const LAMP_ON = '55aa06ff0000c80100ff0000500201000000';

describe('the commands of each family', () => {
  // The lamp rows depend on the report given. With LAMP_ON the power is already on, so colour 0,
  // 128, 255 at brightness 10 gives one frame ending 00 80 ff 0a. With no report, "ON" plus an
  // effect first sends power, then night light off, then the effect, both brightnesses falling
  // back to 255 (ff).
  it.each([
    ['bed: preset "零重力"', 58, 'preset_zeroGravity', 'PRESS', {}, ['55aa0306']],
    ['bed: stop stops the joint motion and both motors', 58, 'stop', 'PRESS', {}, ['55aa0100', '55aa0105', '55aa0106']],
    ['bed: save memory 4', 58, 'memory_save_19', 'PRESS', {}, ['55aa0204']],
    ['bed: back massage level 3', 58, 'back_massage', '3档', {}, ['55aa010c']],
    ['bed: massage timer 60 minutes', 58, 'massage_timer', '60分钟', {}, ['55aa043c']],
    ['bed: rocking on', 58, 'rocking', 'ON', {}, ['55aa060101']],
    ['soft bed: right side wave massage', 62, 'right_massage_mode', '波浪按摩', {}, ['55aa0506']],
    ['soft bed: left timer off', 62, 'left_massage_timer', '关', {}, ['55aa040100']],
    ['sofa: rest posture through the sofa table', 59, 'preset_7', 'PRESS', {}, ['55aa0301']],
    ['heated sofa: all seats level 3', 63, 'all_level', '3档', {}, ['55aa0403']],
    ['heated sofa: timer 4 hours', 63, 'timer', '240分钟', {}, ['55aa05f0']],
    ['pillow: both cushions to leisure, stop first', 65, 'both_leisure', 'PRESS', {}, ['55aa0109', '55aa0111']],
    ['lamp: off', 64, 'light', '{"state":"OFF"}', { lightStatus: LAMP_ON }, ['55aa0900']],
    ['lamp: a colour while on keeps power as it is', 64, 'light', '{"color":{"r":0,"g":128,"b":255},"brightness":10}', { lightStatus: LAMP_ON }, ['55aa060080ff0a']],
    ['lamp: brightness alone keeps the colour', 64, 'light', '{"brightness":100}', { lightStatus: LAMP_ON }, ['55aa06ff000064']],
    ['lamp: on from off, then the effect after the night light goes out', 64, 'light', '{"state":"ON","effect":"渐变"}', {}, ['55aa0901', '55aa0800ff', '55aa0704ff']],
    ['lamp: night light on puts the effects out first', 64, 'night_light', '{"state":"ON","brightness":40}', { lightStatus: LAMP_ON }, ['55aa0700ff', '55aa080128']],
  ] as const)('%s', (_what, kind, key, payload, fields, expected) => {
    expect(frames(kind, key, payload, fields as Partial<BleDevice>)).toEqual(expected);
  });

  // No report is supplied, so each null comes from the payload alone. Matching is exact: "press"
  // and "on" fail on case, 256 exceeds a byte, and a colour without `b` is incomplete.
  it.each([
    [58, 'preset_flat', 'press'],
    [58, 'massage_mode', '强力'],
    [58, 'rocking', 'TOGGLE'],
    [64, 'light', 'not json'],
    [64, 'light', '[1,2]'],
    [64, 'light', '{"brightness":256}'],
    [64, 'light', '{"color":{"r":1,"g":2}}'],
    [64, 'light', '{"effect":"disco"}'],
    [64, 'light', '{"state":"on"}'],
    [64, 'night_light', '{}'],
  ])('refuses %s %s "%s"', (kind, key, payload) => {
    expect(frames(kind, key, payload)).toBeNull();
  });
});

describe('the states read from the reports', () => {
  // Undefined means no usable report, while 'None' means a report arrived without a single value
  // to show: seat levels 2, 1, 2 have no common level. Countdowns round up to the next option, so
  // 7 minutes left shows as 10分钟. In the soft bed, left byte 05 is the second mode (5 - 4 = index
  // 1) and therefore no intensity.
  it.each([
    // bed report 66, mode, motors ×3, leg, back, massage mode, -, minutes
    ['bed: a massage mode shows both levels off', 58, { softBedStatus: '6602020202010102001e000000' }, { massage_mode: '间歇', back_massage: '关', leg_massage: '关', massage_minutes: '30', massage_timer: '30分钟', mode: '零重力' }],
    ['bed: levels without a mode', 58, { softBedStatus: '6600020202030200000700' }, { massage_mode: '关', back_massage: '2档', leg_massage: '3档', massage_timer: '10分钟', mode: '无' }],
    ['bed: a report without its 66 is no state', 58, { softBedStatus: '5502020202010102001e' }, { massage_mode: undefined, mode: undefined }],
    ['bed: angles from the last reading', 58, { feedBack: [{ headAngle: 3, footAngle: 4 }, { headAngle: 30, footAngle: 12 }] }, { head_angle: '30', foot_angle: '12' }],
    ['soft bed: bytes 2..5 = 05 0A 02 00', 62, { softBedStatus: '6600050a0200' }, { left_massage_mode: '间歇按摩', left_massage_level: '关', left_massage_minutes: '10', right_massage_level: '二档', right_massage_mode: '关', right_massage_timer: '关' }],
    ['heated sofa: right 95 °C is no reading; levels differ', 63, { sofaHeatStatus: '55aa025f011e02203c' }, { right_temperature: 'None', center_temperature: '30', left_level: '2档', all_level: 'None', timer: '60分钟' }],
    ['heated sofa: all at 1', 63, { sofaHeatStatus: '55aa011c011c011c0000' }, { all_level: '1档', timer: '关' }],
    ['pillow: read left, leisure right', 65, { pillowStatus: '66070b0000' }, { left_position: '阅读', right_position: '休闲' }],
  ] as const)('%s', (_what, kind, fields, expected) => {
    // Only the listed keys are checked, and an expected undefined is compared too. The key is
    // passed as the message so a failure names its entity.
    for (const [key, value] of Object.entries(expected)) expect(state(kind, key, fields as Partial<BleDevice>), key).toBe(value);
  });

  it('reads the lamp as the JSON light schema, its brightness the effect\'s while one runs', () => {
    expect(JSON.parse(state(64, 'light', { lightStatus: LAMP_ON })!)).toEqual({ state: 'ON', brightness: 200, color_mode: 'rgb', color: { r: 255, g: 0, b: 0 }, effect: null });
    const breathing = '55aa07ff0000c8010280020100000000';
    // The colour brightness in this report is still c8 (200), so getting 0x80 (128) proves the
    // effect's own value was chosen.
    expect(JSON.parse(state(64, 'light', { lightStatus: breathing })!)).toMatchObject({ effect: '呼吸', brightness: 0x80 });
    expect(JSON.parse(state(64, 'night_light', { lightStatus: LAMP_ON })!)).toEqual({ state: 'OFF', brightness: 0x50, color_mode: 'brightness' });
    // A report with the wrong header must read as unknown, not as a lamp that is off.
    expect(state(64, 'light', { lightStatus: 'aa5506' })).toBeUndefined();
  });
});
