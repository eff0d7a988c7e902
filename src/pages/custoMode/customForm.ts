/** The custom mode form: a repeating head and foot movement, described by its user. */
export interface CustomForm {
  setHead: boolean;
  headUp: string;
  headUpRest: string;
  headDown: string;
  headDownRest: string;
  footUp: string;
  footUpRest: string;
  footDown: string;
  footDownRest: string;
  repeat: string;
}

export const REST_CHOICES = ['30秒', '60秒'] as const;
export const UNCHOSEN = '请选择';

/** Where the last saved form is kept, so that it is there again next time. */
export const CUSTOM_MODE_KEY = 'custoMode';

export function emptyForm(): CustomForm {
  return {
    setHead: false,
    headUp: '',
    headUpRest: UNCHOSEN,
    headDown: '',
    headDownRest: UNCHOSEN,
    footUp: '',
    footUpRest: UNCHOSEN,
    footDown: '',
    footDownRest: UNCHOSEN,
    repeat: '',
  };
}

type Field = Exclude<keyof CustomForm, 'setHead'>;

interface Row {
  field: Field;
  caption: string;
  kind: 'angle' | 'rest' | 'count';
  head: boolean;
}

export const rows: readonly Row[] = [
  { field: 'headUp', caption: '头部上升角度', kind: 'angle', head: true },
  { field: 'headUpRest', caption: '头部上升完成停留时间', kind: 'rest', head: true },
  { field: 'headDown', caption: '头部下降角度', kind: 'angle', head: true },
  { field: 'headDownRest', caption: '头部下降完成停留时间', kind: 'rest', head: true },
  { field: 'footUp', caption: '脚部上升角度', kind: 'angle', head: false },
  { field: 'footUpRest', caption: '脚部上升完成停留时间', kind: 'rest', head: false },
  { field: 'footDown', caption: '脚部下降角度', kind: 'angle', head: false },
  { field: 'footDownRest', caption: '脚部下降完成停留时间', kind: 'rest', head: false },
  { field: 'repeat', caption: '重复次数', kind: 'count', head: false },
];

const whole = (t: string) => /^\d{1,3}$/.test(t.trim());

/** The first thing wrong with the form, as the message to show; null when it can be saved. */
export function formProblem(f: CustomForm): string | null {
  for (const r of rows) {
    if (r.head && !f.setHead) continue;
    const v = f[r.field].trim();
    if (r.kind === 'rest') {
      if (!(REST_CHOICES as readonly string[]).includes(v)) return `请选择${r.caption}`;
    } else if (!v) {
      return `请输入${r.caption}`;
    } else if (r.kind === 'angle' && (!whole(v) || Number(v) > 100)) {
      return `${r.caption}应为0-100的整数`;
    } else if (r.kind === 'count' && (!whole(v) || Number(v) < 1 || Number(v) > 99)) {
      return '重复次数应为1-99的整数';
    }
  }
  return null;
}

/** A stored form read back; anything unreadable starts empty. */
export function readForm(stored: unknown): CustomForm {
  const f = emptyForm();
  if (!stored || typeof stored !== 'object') return f;
  const s = stored as Record<string, unknown>;
  f.setHead = s['setHead'] === true;
  for (const r of rows) if (typeof s[r.field] === 'string') f[r.field] = s[r.field] as string;
  return f;
}
