/*
 * Checks which message the form's validation gives first and how a stored form is read back. The
 * cases build on a valid foot movement, so a case names just what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, formProblem, readForm, type CustomForm } from './customForm';

const feet = { footUp: '40', footUpRest: '30秒', footDown: '0', footDownRest: '60秒', repeat: '3' };
/**
 * The order of the spreads matters: the case's own fields come last and win over the valid foot
 * values.
 */
const form = (extra: Partial<CustomForm>): CustomForm => ({ ...emptyForm(), ...feet, ...extra });

describe('the custom mode form', () => {
  it.each([
    ['feet only, head not set', {}, null],
    ['the head rows wait while the head is not set', { headUp: 'abc' }, null],
    ['a head set without its angle', { setHead: true }, '请输入头部上升角度'],
    ['a rest time left at "请选择"', { setHead: true, headUp: '30', headDown: '0', headDownRest: '30秒' }, '请选择头部上升完成停留时间'],
    ['a whole head', { setHead: true, headUp: '30', headUpRest: '60秒', headDown: '0', headDownRest: '30秒' }, null],
    ['an angle above 100', { footUp: '101' }, '脚部上升角度应为0-100的整数'],
    ['an angle that is no number', { footDown: '4.5' }, '脚部下降角度应为0-100的整数'],
    ['no repeat count', { repeat: ' ' }, '请输入重复次数'],
    ['a repeat count of 0', { repeat: '0' }, '重复次数应为1-99的整数'],
  ] as [string, Partial<CustomForm>, string | null][])('%s', (_what, extra, problem) => {
    expect(formProblem(form(extra))).toBe(problem);
  });

  it('reads a stored form back and starts empty from anything else', () => {
    const saved = form({ setHead: true, headUp: '20' });
    expect(readForm(JSON.parse(JSON.stringify(saved)))).toEqual(saved);
    expect(readForm('garbage')).toEqual(emptyForm());
    // Nothing is converted: 'yes' is not `true` and 40 is not a string, so both fields keep their
    // empty defaults.
    expect(readForm({ setHead: 'yes', footUp: 40 })).toEqual(emptyForm());
  });
});
