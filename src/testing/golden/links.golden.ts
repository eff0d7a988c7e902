/**
 * Golden cases of the remote links, written once from their protocol tables: the gateway
 * events and commands, the tapes' live MQTT payload, the analysis socket's messages and the
 * analysis server's time texts. The local servers and the simulated band must speak these
 * forms, and the app must read them as stated here.
 *
 * Event and command templates name their variable parts "$G" (a gateway's address), "$D" and
 * "$B" (a device's address) and "$V" (a value); `fillTemplate` puts real ones in, `matchTemplate`
 * checks a message a server sent against the template and gives back what stood in their place.
 */

export type Template = string | number | null | Template[] | { [key: string]: Template };
type Binding = Record<string, unknown>;

export function fillTemplate(t: Template, with_: Binding): unknown {
  if (typeof t === 'string') return t.startsWith('$') ? with_[t] : t;
  if (Array.isArray(t)) return t.map((x) => fillTemplate(x, with_));
  if (t && typeof t === 'object') return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, fillTemplate(v, with_)]));
  return t;
}

/**
 * The bindings under which a message fits the template, or null. Members the template does not
 * name may be there as well; a "$" part matches any text, a list matches when its first
 * elements do.
 */
export function matchTemplate(t: Template, msg: unknown, into: Binding = {}): Binding | null {
  if (typeof t === 'string' && t.startsWith('$')) {
    if (typeof msg !== 'string' && t !== '$DATA') return null;
    if (t in into && into[t] !== msg) return null;
    into[t] = msg;
    return into;
  }
  if (Array.isArray(t)) {
    if (!Array.isArray(msg) || msg.length < t.length) return null;
    return t.every((x, i) => matchTemplate(x, msg[i], into) !== null) ? into : null;
  }
  if (t && typeof t === 'object') {
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return null;
    const m = msg as Record<string, unknown>;
    return Object.entries(t).every(([k, v]) => matchTemplate(v, m[k], into) !== null) ? into : null;
  }
  return msg === t ? into : null;
}

/** Events of the gateway-event link and the record the app puts into `msgs` for each. */
export const gatewayEvents: { name: string; event: Template; record: Template }[] = [
  {
    name: 'a device joined',
    event: { method: 'thing.event.zcl.devicejoined', mac: '$G', data: [{ gn: '$D' }] },
    record: { type: 1, wgmac: '$G', devmac: '$D' },
  },
  {
    name: 'a device left',
    event: { method: 'thing.event.zcl.deviceleft', mac: '$G', data: [{ gn: '$D' }] },
    record: { type: 2, wgmac: '$G', devmac: '$D' },
  },
  {
    name: 'a gateway online, its whole data kept',
    event: { method: 'thing.event.zcl.gateway_online', mac: '$G', data: '$DATA' },
    record: { type: 3, wgmac: '$G', data: '$DATA' },
  },
  {
    name: 'a property report',
    event: { method: 'thing.event.zcl.property.post', mac: '$G', data: [{ bn: '$B', v: '$V' }] },
    record: { type: 4, wgmac: '$G', devmac: '$B', v: '$V' },
  },
];

/** Commands the app sends on the gateway-event link. */
export const gatewayCommands: { name: string; command: Template }[] = [
  {
    name: 'switch a socket on',
    command: { method: 'thing.service.zcl.property.set', params: { bn: '$B', gn: '$G', n: 'on_off:1', v: '1' } },
  },
  {
    name: 'let a gateway admit a new device of a kind',
    command: { method: 'thing.service.zcl.networking', params: { gn: '$G', n: '$KIND' } },
  },
];

/** "{cs_id}:{type}" of the networking command */
export const NETWORKING_KIND = /^\d+:\w+$/;

/** The tapes' live-data topic and its payload. */
export const tapeTopic = { tapeId: 'abc123', topic: 'DetectionTape/abc123/sleep_data/post' };

/** The fields of `params` that the live panels read; every one is a number. */
export const liveParamsFields = [
  'is_under_bed',
  'heartbeat_in_calculation',
  'heartbeat_frequency',
  'respiratory_in_calculation',
  'respiratory_frequency',
  'is_body_move',
  'bodyMoveStat',
  'is_snore',
  // the band's sleep chart reads this one too
  'is_sleep',
] as const;

/** Live records and what the band's live panel shows of them. */
export const livePayloads = [
  {
    name: 'in bed, rates measured, moving a little, not snoring',
    payload: {
      time: 1799503200,
      params: { is_under_bed: 1, heartbeat_in_calculation: 0, heartbeat_frequency: 62, respiratory_in_calculation: 0, respiratory_frequency: 15, is_body_move: 0, bodyMoveStat: 0, is_snore: 0, is_sleep: 1 },
    },
    shows: { bed: '在床', heart: '62', resp: '15', motion: '未体动', mark: '较少', breath: '正常' },
  },
  {
    name: 'in bed, heart rate still measured, moving often, snoring',
    payload: {
      time: 1799503201,
      params: { is_under_bed: 1, heartbeat_in_calculation: 1, heartbeat_frequency: 70, respiratory_in_calculation: 0, respiratory_frequency: 16, is_body_move: 1, bodyMoveStat: 2, is_snore: 1, is_sleep: 0 },
    },
    shows: { bed: '在床', heart: '心率测量中', resp: '16', motion: '在体动', mark: '频繁', breath: '打鼾' },
  },
  {
    name: 'out of bed: no rates, whatever they say',
    payload: {
      time: 1799503202,
      params: { is_under_bed: 0, heartbeat_in_calculation: 0, heartbeat_frequency: 60, respiratory_in_calculation: 0, respiratory_frequency: 14, is_body_move: 0, bodyMoveStat: 1, is_snore: 0, is_sleep: 0 },
    },
    shows: { bed: '离床', heart: '-', resp: '-', motion: null, mark: null, breath: null },
  },
];

/** The analysis socket's messages: flag, flagLabel, type and msgTxt. */
export const socketSides = [
  { flag: 0, flagLabel: 'single' },
  { flag: 2, flagLabel: 'left' },
  { flag: 2, flagLabel: 'right' },
] as const;

/** "ddd MMM DD HH:mm:ss ZZ" */
export const CONTROLLER_STAMP = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{2}:\d{2}:\d{2} [+-]\d{4}$/;

export const socketMessages = [
  {
    name: 'a controller record of the left tape',
    message: {
      flag: 2,
      flagLabel: 'left',
      type: 'controller_sleep_data',
      msgTxt: 'ControllerSleepData(mac=a4c1385b2002, flag=2, flagLabel=left, isOnline=1, isUnderBed=1, heartbeatFrequency=62, respiratoryRate=15, sleepTimeStart=null, createdAt=Sat Jan 09 22:15:30 +0800)',
    },
    side: 'left' as const,
    /** the side's controller data, its last heart rate and respiration with their time labels */
    reads: {
      controller: { mac: 'a4c1385b2002', isOnline: '1', heartbeatFrequency: '62', respiratoryRate: '15', sleepTimeStart: '' },
      lastHeart: { label: '22:15:30', value: 62 },
      lastResp: { label: '22:15:30', value: 15 },
    },
  },
  {
    name: 'the running analysis of the left tape',
    message: {
      flag: 2,
      flagLabel: 'left',
      type: 'realtime_sleep_data',
      msgTxt: 'Realtime(mac=a4c1385b2002, flag=2, flagLabel=left, isInBed=1, sleepTimePeriod=2027-01-09 23:00:00 - 2027-01-09 23:30:00,2027-01-10 00:10:00 - 2027-01-10 02:00:00, nightGetUpNumber=1)',
    },
    side: 'left' as const,
    reads: {
      realtime: {
        mac: 'a4c1385b2002',
        flag: '2',
        flagLabel: 'left',
        isInBed: '1',
        sleepTimePeriod: '2027-01-09 23:00:00 - 2027-01-09 23:30:00,2027-01-10 00:10:00 - 2027-01-10 02:00:00',
        nightGetUpNumber: '1',
      },
    },
  },
];

/** The analysis server's time texts. */
export const timeTexts = {
  date: /^\d{4}-\d{2}-\d{2}$/,
  dateTime: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  /** hours may exceed 23; minutes and seconds may lack their leading zero */
  duration: /^\d+:\d{1,2}:\d{1,2}$/,
  periodList: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(,\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})*$/,
  trendList: /^[^,+]+\+\d+(,[^,+]+\+\d+)*$/,
  /** the weekly day record's time of falling asleep */
  clock: /^\d{2}:\d{2}(:\d{2})?$/,
};

/** Examples of the time texts and what they stand for. */
export const durationExamples: [text: string, hms: { h: number; m: number; s: number }][] = [
  ['07:30:05', { h: 7, m: 30, s: 5 }],
  // minutes and seconds are read as numbers: their leading zeros may be missing
  ['7:5:3', { h: 7, m: 5, s: 3 }],
  // hours may exceed 23
  ['25:00:09', { h: 25, m: 0, s: 9 }],
  ['00:00:00', { h: 0, m: 0, s: 0 }],
];

export const periodListExamples: [text: string, pairs: [string, string][]][] = [
  ['2027-01-09 23:00:00 - 2027-01-09 23:30:00', [['2027-01-09 23:00:00', '2027-01-09 23:30:00']]],
  [
    '2027-01-09 23:00:00 - 2027-01-09 23:30:00,2027-01-10 00:10:00 - 2027-01-10 02:00:00',
    [
      ['2027-01-09 23:00:00', '2027-01-09 23:30:00'],
      ['2027-01-10 00:10:00', '2027-01-10 02:00:00'],
    ],
  ],
];

/** The firmware check: the bed's version a.b.c as the request's `version`. */
export const firmwareVersions: [version: string, sent: string][] = [
  ['1.0.5', '105'],
  ['2.3.1', '231'],
  // a two-digit result is padded to three
  ['1.2', '012'],
];

/** The fields of a night analysis record by their form. */
export const nightRecordForms: Record<string, keyof typeof timeTexts | 'number' | 'periodListOrNull' | 'dateTimeOrEmpty' | 'trendOrEmpty'> = {
  inBedTimeStart: 'dateTime',
  inBedTimeAcc: 'duration',
  snoreTimeAcc: 'duration',
  sleepTimeStart: 'dateTime',
  sleepLatencyTime: 'duration',
  sleepTimeAcc: 'duration',
  nap: 'duration',
  nightGetUpNumber: 'number',
  respiratoryArrestNumber: 'number',
  hbFreqAverage: 'number',
  respFreqAverage: 'number',
  duringTheBedtimePeriod: 'periodListOrNull',
  snoringTimePeriod: 'periodListOrNull',
  sleepTimePeriod: 'periodListOrNull',
  fallAsleep: 'dateTimeOrEmpty',
  wake: 'dateTimeOrEmpty',
  hbTrend: 'trendOrEmpty',
  respTrend: 'trendOrEmpty',
};

/** The fields of a weekly day record by their form (the averages are read from the first only). */
export const dayRecordForms: Record<string, keyof typeof timeTexts> = {
  date: 'date',
  sleepTimeStart: 'clock',
  sleepTimeAcc: 'duration',
  sleepLatencyTime: 'duration',
};

/** Whether a value has the form a record table gives it. */
export function hasForm(form: string, v: unknown): boolean {
  if (form === 'number') return typeof v === 'number' && Number.isFinite(v);
  if (form === 'periodListOrNull') return v === null || (typeof v === 'string' && timeTexts.periodList.test(v));
  if (form === 'dateTimeOrEmpty') return v === '' || v === null || (typeof v === 'string' && timeTexts.dateTime.test(v));
  if (form === 'trendOrEmpty') return v === '' || v === null || (typeof v === 'string' && timeTexts.trendList.test(v));
  const re = timeTexts[form as keyof typeof timeTexts];
  return typeof v === 'string' && !!re && re.test(v);
}
