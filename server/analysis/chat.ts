/*
 * Answers a chat message and keeps the conversation in chat_messages. The question is stored
 * first, then three routes are tried in order: a short request for more continues the last topic,
 * a question about the asker's own nights goes through ownQuestion to ownAnswer, and the rest is
 * scored against the topic list. Replies are stored with their topic id, or null when nothing
 * matched. Those rows are the only state between calls: they tell which topic came last and how
 * often it was answered.
 */
import type { Db } from '../db/database';
import type { TapeDef } from '../sleep/tapes';
import { ownAnswer, ownQuestion } from './ownSleep';

/**
 * A small rule-based sleep assistant: each topic has key words and a few answers; asking the
 * same topic again, or "还有呢", gives the next answer. It knows the last topic of the
 * conversation, which is kept in the database.
 */
interface Topic {
  /**
   * Written to the topic column and matched again later, so renaming an id restarts its answer
   * rotation and makes "还有呢" miss it. It must differ from OWN, which marks personal answers in the
   * same column.
   */
  id: string;
  /**
   * Matched as substrings of lower-cased text, so Latin words here must be lower case.
   */
  words: string[];
  /**
   * Needs at least one entry, because ask indexes it by a count modulo its length.
   */
  answers: string[];
}

/**
 * Order matters only for equal scores, where the earlier topic wins.
 */
const topics: Topic[] = [
  {
    id: 'greeting',
    words: ['你好', '您好', 'hello', 'hi', '在吗', '嗨'],
    answers: [
      '您好，我是您的睡眠助手。您可以问我自己睡得怎么样，例如“我昨晚睡得怎么样”“这周入睡时间”“打鼾多吗”；也可以问失眠、打鼾、作息、午睡、睡眠环境等问题。',
    ],
  },
  {
    id: 'insomnia',
    words: ['失眠', '睡不着', '入睡困难', '难以入睡', '翻来覆去', '睡不好'],
    answers: [
      '入睡困难时，先固定起床时间，哪怕前一晚没睡好也按时起床；白天尽量不补觉，晚上困了再上床。',
      '躺下 20 分钟仍睡不着，可以起身到光线暗的地方做些平静的事，例如听舒缓的音乐，有困意再回到床上，让床只和睡眠联系在一起。',
      '睡前一小时放下手机、调暗灯光，做几分钟腹式呼吸：吸气 4 秒、屏息 2 秒、呼气 6 秒。若失眠持续一个月以上并影响白天状态，建议就医。',
    ],
  },
  {
    id: 'early',
    words: ['早醒', '醒得早', '凌晨醒', '半夜醒', '夜醒', '容易醒', '起夜'],
    answers: [
      '夜里醒来一两次是正常的。醒后不要看时间、不要看手机，保持安静躺着，通常很快能再睡着。',
      '起夜多时，睡前两小时少喝水，晚餐少吃咸；如果每晚起夜三次以上，建议检查一下身体。',
    ],
  },
  {
    id: 'snore',
    words: ['打鼾', '打呼', '呼噜', '鼾声'],
    answers: [
      '仰卧时舌根后坠容易打鼾，侧卧或把床头稍微抬高（智能床的“背部”上升几度）通常能减轻鼾声。',
      '控制体重、睡前不饮酒、不服用镇静类药物都能减少打鼾。若报告里“呼吸暂停”次数较多，建议到医院做睡眠呼吸监测。',
    ],
  },
  {
    id: 'apnea',
    words: ['呼吸暂停', '憋气', '憋醒', '呼吸停'],
    answers: [
      '睡眠中呼吸暂停常伴随打鼾、白天嗜睡和晨起头痛。报告中的“呼吸暂停”是监测到的次数，偶尔几次不必担心；经常出现请尽早就医。',
    ],
  },
  {
    id: 'duration',
    words: ['睡多久', '几个小时', '睡眠时长', '睡多少', '多长时间', '睡够'],
    answers: [
      '成年人一般每晚需要 7 到 9 小时睡眠，老年人 7 到 8 小时。比时长更重要的是白天是否精神饱满。',
      '可以在“周分析”里看近 7 日的睡眠时长和入睡时间，连续几天保持相近的作息比偶尔睡得长更有益。',
    ],
  },
  {
    id: 'nap',
    words: ['午睡', '午觉', '小睡', '打盹'],
    answers: ['午睡以 20 到 30 分钟为宜，最好在下午 3 点前结束；睡太久容易醒来昏沉，也会影响晚上入睡。'],
  },
  {
    id: 'caffeine',
    words: ['咖啡', '茶', '可乐', '咖啡因', '奶茶'],
    answers: ['咖啡因在体内的半衰期约 5 小时，建议下午 2 点以后不再喝咖啡、浓茶和含咖啡因的饮料。'],
  },
  {
    id: 'alcohol',
    words: ['喝酒', '饮酒', '酒精', '啤酒', '红酒'],
    answers: ['酒精虽然让人更快入睡，但会让后半夜睡眠变浅、更容易醒，还会加重打鼾，睡前 3 小时内最好不饮酒。'],
  },
  {
    id: 'exercise',
    words: ['运动', '锻炼', '跑步', '健身'],
    answers: ['规律运动能让睡眠更深，但剧烈运动最好在睡前 3 小时以前结束；睡前可以做些轻柔的拉伸。'],
  },
  {
    id: 'phone',
    words: ['手机', '屏幕', '蓝光', '刷视频', '玩游戏'],
    answers: ['屏幕的蓝光会抑制褪黑素分泌，内容本身也让大脑兴奋。建议睡前 1 小时不看手机，或至少开启夜间模式并调低亮度。'],
  },
  {
    id: 'environment',
    words: ['温度', '太热', '太冷', '室温', '光线', '噪音', '环境', '空调'],
    answers: [
      '卧室温度保持在 18 到 24 度、湿度 40% 到 60%、光线尽量暗、环境安静，最有利于入睡。',
      '有噪音时可以播放平稳的白噪音，例如“雨打芭蕉”或“沙滩海浪”，比安静中的突然声响更不容易吵醒人。',
    ],
  },
  {
    id: 'schedule',
    words: ['作息', '熬夜', '生物钟', '倒时差', '晚睡', '规律'],
    answers: [
      '每天同一时间起床是调整生物钟最有效的方法，周末也尽量不要相差超过一小时。',
      '熬夜后第二天不要睡到中午，可以按时起床、多晒太阳，午间小睡 20 分钟，晚上提早一点上床。',
    ],
  },
  {
    id: 'dream',
    words: ['做梦', '多梦', '噩梦', '梦'],
    answers: ['每晚做梦是正常的，记得梦多往往只是醒来的次数多。压力大时噩梦会增多，睡前写下烦心事、做放松练习会有帮助。'],
  },
  {
    id: 'heart',
    words: ['心率', '心跳', '脉搏'],
    answers: ['成年人睡眠时心率一般在每分钟 50 到 70 次，比清醒时低一些。报告中的“平均心率”是在床期间的平均值，偶尔偏高多与饮酒、疲劳或感冒有关。'],
  },
  {
    id: 'breath',
    words: ['呼吸率', '呼吸频率', '呼吸'],
    answers: ['成年人睡眠时呼吸率一般为每分钟 12 到 20 次。呼吸率持续偏高或偏低，或常有呼吸暂停，建议咨询医生。'],
  },
  {
    id: 'report',
    words: ['报告', '睡眠分析', '日分析', '周分析', '看不懂', '数据'],
    answers: [
      '“日分析”展示一晚的在床、入睡、清醒和离床时段，以及入睡耗时、睡眠时长、起夜和呼吸暂停次数；点时间轴上的色块可以看这一段的时长。',
      '“周分析”展示近 7 日的睡眠时长和入睡时间，顶部是这一周的平均值。',
    ],
  },
  {
    id: 'bed',
    words: ['智能床', '床', '零重力', '按摩', '抬高', '床垫'],
    answers: [
      '睡前可以用“零重力”姿势放松腰背，入睡后床会保持当前姿势；打鼾时把背部抬高几度能让呼吸更顺畅。',
      '睡前 15 分钟的轻柔按摩有助于放松，建议把按摩定时设为 15 到 20 分钟，让它在入睡前自动停止。',
    ],
  },
  {
    id: 'music',
    words: ['音乐', '白噪音', '助眠', '声音'],
    answers: ['在“音乐助眠”里可以播放篝火、鸟鸣、湖面、虫鸣、海浪和雨声，并设置定时，让音乐在入睡后自动停止。'],
  },
  {
    id: 'thanks',
    words: ['谢谢', '感谢', '好的', '明白了'],
    answers: ['不客气，祝您今晚睡个好觉！'],
  },
];

const more = ['还有呢', '还有吗', '继续', '然后呢', '更多', '还有什么'];

const fallback =
  '这个问题我暂时回答不了。您可以问我：我昨晚睡得怎么样、这周入睡时间、打鼾多吗，或者失眠怎么办、睡多久合适、午睡、作息调整、睡眠环境、怎样看睡眠报告。';

/** The topic of answers drawn from the asker's own nights. */
const OWN = 'own';
const ownMore =
  '您还可以问我：前天晚上睡得怎么样、这周睡了多久、最近几点入睡，或者某一天（如“12月3日”）的睡眠；每晚的详情在设备的“报告”里。';

export interface ChatRecord {
  id: number;
  sender: string;
  content: string;
  timestamp: string;
}

/**
 * Finds the topic whose key words cover the message best, or undefined when no word occurs in it.
 */
function pick(content: string): Topic | undefined {
  const text = content.toLowerCase();
  let best: Topic | undefined;
  let bestScore = 0;
  for (const t of topics) {
    // Longer words weigh more, and overlapping ones add up. "呼吸暂停" scores 4 for apnea but only 2
    // for breath through "呼吸", so the specific topic wins although breath also matches.
    const score = t.words.reduce((a, w) => (text.includes(w) ? a + w.length : a), 0);
    // The strict comparison keeps the first topic on a tie and leaves best undefined at score 0.
    if (score > bestScore) {
      best = t;
      bestScore = score;
    }
  }
  return best;
}

export class SleepAssistant {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** the tapes in the furniture of the user's homes */
    private readonly tapesOf: (userId: number) => TapeDef[],
  ) {}

  history(userId: number): ChatRecord[] {
    // Sorted by id, not timestamp, since a question and its answer can fall in the same
    // millisecond.
    return this.db
      .prepare('SELECT id, sender, content, timestamp FROM chat_messages WHERE user_id = ? ORDER BY id')
      .all(userId) as ChatRecord[];
  }

  private add(userId: number, sender: string, content: string, topic: string | null): ChatRecord {
    const timestamp = new Date(this.now()).toISOString();
    const info = this.db
      .prepare('INSERT INTO chat_messages (user_id, sender, content, topic, timestamp) VALUES (?, ?, ?, ?, ?)')
      .run(userId, sender, content, topic, timestamp);
    return { id: Number(info.lastInsertRowid), sender, content, timestamp };
  }

  /** Stores the question and the answer; returns both, the answer second. */
  ask(userId: number, content: string): [ChatRecord, ChatRecord] {
    // One transaction covers both inserts, so a failure while composing the answer leaves no
    // question without a reply.
    return this.db.transaction(() => {
      const question = this.add(userId, 'user', content, null);
      const trimmed = content.trim();
      // The length limit keeps a longer sentence that merely contains "继续" or "更多" from being
      // taken as a request for more.
      const wantsMore = more.some((m) => trimmed.includes(m)) && trimmed.length <= 8;
      // Fallback replies have a null topic and are skipped, so "还有呢" after one of them resumes the
      // topic before it.
      const last = this.db
        .prepare(
          `SELECT topic FROM chat_messages WHERE user_id = ? AND sender = 'assistant' AND topic IS NOT NULL
           ORDER BY id DESC LIMIT 1`,
        )
        .get(userId) as { topic: string } | undefined;
      // Has to come before the topic lookup: OWN is not in topics, so the lookup would end in the
      // fallback. Storing OWN again keeps a repeated "还有呢" on this route.
      if (wantsMore && last?.topic === OWN) return [question, this.add(userId, 'assistant', ownMore, OWN)] as [ChatRecord, ChatRecord];
      const own = wantsMore ? null : ownQuestion(trimmed, this.now());
      if (own) {
        const reply = this.add(userId, 'assistant', ownAnswer(this.db, this.tapesOf(userId), own), OWN);
        return [question, reply] as [ChatRecord, ChatRecord];
      }
      // With no earlier topic, a request for more is scored like any other message.
      const topic = wantsMore && last ? topics.find((t) => t.id === last.topic) : pick(trimmed);
      let answer = fallback;
      if (topic) {
        // Counts the user's whole history, before this reply is inserted. With three insomnia
        // answers, counts 0, 1 and 2 give them in turn, and 3 starts again at the first.
        const asked = (
          this.db
            .prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND sender = 'assistant' AND topic = ?`)
            .get(userId, topic.id) as { n: number }
        ).n;
        answer = topic.answers[asked % topic.answers.length]!;
      }
      const reply = this.add(userId, 'assistant', answer, topic?.id ?? null);
      return [question, reply] as [ChatRecord, ChatRecord];
    })();
  }
}
