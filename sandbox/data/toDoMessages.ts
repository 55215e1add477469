/** The demo driver's reminders: several pages of them, the newest first, some not yet read. */

export interface SeedToDo {
  content: string;
  /** 1 read, 0 not yet. */
  status: 0 | 1;
  /** Milliseconds since the epoch. */
  pushTime: number;
  /** The link fields the link router reads. */
  link: Record<string, string | number>;
}

const HOUR_MS = 3_600_000;
/** 2026-03-15 10:20:00 in China (UTC+8): the newest seeded reminder. */
const NEWEST_MS = Date.UTC(2026, 2, 15, 2, 20, 0);

const kinds: {
  title: string;
  text: (n: number) => string;
  link: (n: number) => Record<string, string | number>;
}[] = [
  {
    title: "运单提醒",
    text: (n) => `您有新的运单 YD2026${String(1000 + n)}，请及时确认装货时间`,
    link: (n) => ({
      linkType: 5,
      mainTitle: "运单详情",
      linkText: `<h3>运单 YD2026${String(1000 + n)}</h3><p>装货地：深圳市南山区</p><p>卸货地：广州市天河区</p>`,
    }),
  },
  {
    title: "回单提醒",
    text: (n) => `运单 YD2026${String(900 + n)} 已签收，请上传回单照片`,
    link: () => ({ linkType: 3, linkUrl: "/pages/discount/discount" }),
  },
  {
    title: "结算通知",
    text: (n) => `运费 ${(1200 + n * 37).toFixed(2)} 元已到账，请在钱包中查看`,
    link: () => ({
      linkType: 5,
      mainTitle: "结算通知",
      linkText: "<p>运费已转入您的钱包，可随时提现。</p>",
    }),
  },
  {
    title: "",
    text: () => "平台将于今晚 23:00 至 24:00 进行系统维护，期间部分功能暂停使用",
    link: () => ({}),
  },
];

export const TODO_SEED_COUNT = 45;

export function seedToDos(): SeedToDo[] {
  return Array.from({ length: TODO_SEED_COUNT }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    const text = kind.text(i);
    return {
      content: kind.title ? `【${kind.title}】${text}` : text,
      // The newest few and every seventh older one are still unread.
      status: i < 5 || i % 7 === 3 ? 0 : 1,
      pushTime: NEWEST_MS - i * 7 * HOUR_MS,
      link: kind.link(i),
    };
  });
}
