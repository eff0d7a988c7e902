import { analysisExchange, analysisRequest, type AnalysisReply } from './request';

/**
 * Every HTTP call of the analysis server. Time texts in the replies: date YYYY-MM-DD,
 * date-time YYYY-MM-DD HH:MM:SS, duration H:M:S, period list "start - end" pairs joined by
 * ",", trend list "label+value" pairs joined by ",". The replies are read defensively by
 * their users (the reports), since any field may be missing or malformed.
 */

/** One night of a tape, as the analysis server computed it. */
export interface DailyAnalysis {
  inBedTimeStart?: string;
  inBedTimeAcc?: string;
  snoreTimeAcc?: string;
  sleepTimeStart?: string;
  sleepLatencyTime?: string;
  sleepTimeAcc?: string;
  nap?: string;
  nightGetUpNumber?: number;
  respiratoryArrestNumber?: number;
  hbFreqAverage?: number;
  respFreqAverage?: number;
  duringTheBedtimePeriod?: string | null;
  snoringTimePeriod?: string | null;
  sleepTimePeriod?: string | null;
  fallAsleep?: string;
  wake?: string;
  /** bed tapes only */
  hbTrend?: string;
  respTrend?: string;
}

/** One night of the week analysis. */
export interface WeeklyDay {
  date?: string;
  /** HH:MM or HH:MM:SS */
  sleepTimeStart?: string;
  sleepTimeAcc?: string;
  sleepLatencyTime?: string;
  /** read from the first day only */
  avgSleepTimeAcc?: string;
  avgSleepTimeStart?: string;
}

/** A day of the month that has a report, as the date picker marks it. */
export interface CalendarMark {
  date: string;
  info?: string;
}

/** A band in the analysis server's device list; `type` 0 means offline. */
export interface BandDevice {
  mac?: string;
  name?: string;
  type?: number;
  [key: string]: unknown;
}

export interface ChatRecord {
  [key: string]: unknown;
}

export interface FirmwareRelease {
  /** address of the firmware image */
  baseRoute: string;
  version?: string;
  [key: string]: unknown;
}

/** Which tape, and for a tape under a bed which side: `flag` "0" or "2", `flagLabel` "single", "left" or "right". */
export interface TapeSelector {
  mac: string;
  flag?: string;
  flagLabel?: string;
}

/** Outcome of a call made without the wrapper: the reply's code and data, or no reply. */
export type DirectResult<T> = { ok: true; code: number; data: T | null } | { ok: false };

async function direct<T>(url: string, body: unknown): Promise<DirectResult<T>> {
  const reply = await analysisExchange({ url, method: 'POST', data: body });
  if (!reply) {
    console.warn(`analysis call ${url} failed`);
    return { ok: false };
  }
  const code = typeof reply.code === 'number' ? reply.code : Number(reply.code);
  return { ok: true, code, data: (reply.data ?? null) as T | null };
}

/**
 * The report calls read `data` whatever the code says; a refusal without data is a failure
 * all the same, so that a server error is not shown as a night without a report.
 */
async function reportCall<T>(url: string, body: unknown): Promise<DirectResult<T>> {
  const r = await direct<T>(url, body);
  if (r.ok && r.code !== 200 && r.data === null) {
    console.warn(`analysis call ${url} refused with code ${r.code}`);
    return { ok: false };
  }
  return r;
}

const selector = (s: TapeSelector) => {
  const out: Record<string, string> = { mac: s.mac };
  if (s.flag !== undefined) out.flag = s.flag;
  if (s.flagLabel !== undefined) out.flagLabel = s.flagLabel;
  return out;
};

/** "1.0.5" → "105"; a shorter result is padded to three characters ("1.2" → "012"). */
export function firmwareVersionNumber(version: string): string {
  return String(version ?? '').replace(/\./g, '').padStart(3, '0');
}

export const analysis = {
  /** the band in the device list; its `type` says whether it is online */
  deviceList: (mac: string) =>
    analysisRequest<BandDevice[]>({ url: '/device/getList', method: 'POST', data: { page: 1, size: 10, mac } }),

  /** the chat history of a user */
  chatList: (userId: number | string) =>
    analysisRequest<ChatRecord[]>({ url: '/ai/getList/' + encodeURIComponent(String(userId)) }),

  /** asks the sleep assistant; the second element of the reply's list is its answer */
  chatSearch: (userId: number | string, content: string) =>
    analysisRequest<ChatRecord[]>({ url: '/ai/search', method: 'POST', data: { userId, content, sender: 'user' } }),

  dailyAnalysis: (s: TapeSelector, date: string) =>
    reportCall<DailyAnalysis>('/api/v1/realtime/getDailyAnalysis', { ...selector(s), date }),

  weeklyAnalysis: (s: TapeSelector, date: string) =>
    reportCall<WeeklyDay[]>('/api/v1/realtime/getWeeklyAnalysis', { ...selector(s), date }),

  /** year "YYYY", month "MM" */
  calendar: (mac: string, year: string, month: string) =>
    reportCall<CalendarMark[]>('/api/v1/realtime/getCalendarByDate', { year, month, mac }),

  /** the last half minute of heart-rate readings: time label → value (acted on only with code 200) */
  heartRateHistory: (mac: string, label: string, flag: string) =>
    direct<Record<string, number>>('/api/v1/realtime/getHeartRateHistory', { mac, label, flag }),

  respiratoryHistory: (mac: string, label: string, flag: string) =>
    direct<Record<string, number>>('/api/v1/realtime/getRespiratoryHistory', { mac, label, flag }),

  /**
   * Whether newer bed firmware exists for the version a.b.c: the release when there is one,
   * null when the bed is up to date; not ok when the server did not answer with code 200.
   */
  async compareVersion(version: string): Promise<{ ok: true; newer: FirmwareRelease | null } | { ok: false }> {
    const r = await direct<unknown>('/ota/compareVersion', { page: 1, size: 10, version: firmwareVersionNumber(version) });
    if (!r.ok || r.code !== 200 || !Array.isArray(r.data)) return { ok: false };
    const first = r.data[0] as FirmwareRelease | undefined;
    if (!first) return { ok: true, newer: null };
    return typeof first.baseRoute === 'string' && first.baseRoute !== '' ? { ok: true, newer: first } : { ok: false };
  },
};

export type { AnalysisReply };
