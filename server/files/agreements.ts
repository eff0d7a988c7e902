/** The two agreement pages: a centred bold title, numbered sections and numbered paragraphs. */

interface Doc {
  title: string;
  /**
   * Order matters here: page() numbers sections and paragraphs by their position, so inserting one
   * shifts the numbers after it.
   */
  sections: { title: string; paragraphs: string[] }[];
}

const service: Doc = {
  title: '服务协议',
  sections: [
    {
      title: '协议的范围',
      paragraphs: [
        '本协议是您与 Nuvelo智能 之间关于使用 Nuvelo智能 应用及相关服务所订立的协议。',
        '您注册、登录或使用本应用，即表示您已阅读并同意本协议的全部内容。',
      ],
    },
    {
      title: '账号',
      paragraphs: [
        '您需使用本人的中国大陆手机号注册账号，并妥善保管账号与密码。',
        '因您保管不善造成的损失由您自行承担；发现账号被盗用时，请及时修改密码。',
      ],
    },
    {
      title: '设备与服务',
      paragraphs: [
        '本应用用于控制您的智能床、沙发、灯具、靠枕等设备，并展示睡眠监测数据与报告。',
        '睡眠报告与睡眠助手的回答仅供参考，不能代替医生的诊断与治疗。',
      ],
    },
    {
      title: '使用规范',
      paragraphs: ['您不得利用本应用从事违法活动，不得干扰本应用与服务器的正常运行。'],
    },
    {
      title: '协议的变更',
      paragraphs: ['我们可能适时修订本协议，修订后的协议将在应用内公布，继续使用即视为接受修订。'],
    },
  ],
};

const privacy: Doc = {
  title: '隐私政策',
  sections: [
    {
      title: '我们收集的信息',
      paragraphs: [
        '账号信息：手机号、昵称，以及您自愿填写的邮箱、年龄、性别、身高、体重。',
        '设备信息：您绑定的设备的 MAC 地址、名称与所在房间。',
        '睡眠数据：监测带记录的在床、入睡、心率、呼吸率、体动与打鼾数据。',
      ],
    },
    {
      title: '信息的使用',
      paragraphs: ['我们使用上述信息提供设备控制、睡眠报告与睡眠助手服务，不会将其用于与服务无关的用途。'],
    },
    {
      title: '信息的共享',
      paragraphs: ['您的家庭成员可以看到该家庭中的设备与房间；除法律规定外，我们不会向第三方提供您的个人信息。'],
    },
    {
      title: '信息的保护',
      paragraphs: ['密码经不可逆的方式处理后保存；我们采取合理的技术措施保护您的信息安全。'],
    },
    {
      title: '您的权利',
      paragraphs: ['您可以在应用内修改个人资料，也可以在“系统设置”中申请注销账号。'],
    },
  ],
};

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" just made into
 * "&amp;lt;". Quotes stay as they are, so the result suits element text, not attribute values.
 */
function esc(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function page(d: Doc): string {
  // Numbers count from 1, so the second paragraph of the first section starts with "1.2". The
  // tests look for "1." and "1.1" in this exact form.
  const body = d.sections
    .map(
      (s, i) =>
        `<h2>${i + 1}. ${esc(s.title)}</h2>\n` +
        s.paragraphs.map((p, k) => `<p>${i + 1}.${k + 1} ${esc(p)}</p>`).join('\n'),
    )
    .join('\n');
  // The body is inserted as built, because its texts already went through esc(). Headings are
  // sized in em and so follow the root font size the script sets: at 42px, h1 becomes 58.8px,
  // while the 16px padding stays. Any non-empty ptop switches the size, even "0".
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(d.title)}</title>
<style>
  body { font-family: sans-serif; color: #333; line-height: 1.7; margin: 0; padding: 16px; }
  h1 { text-align: center; font-weight: bold; font-size: 1.4em; }
  h2 { font-size: 1.1em; margin-top: 1.2em; }
  p { margin: 0.4em 0; text-indent: 0; }
</style>
<script>
  // Inside the app's web view the page is given ptop (the header height) and uses large type.
  (function () {
    var ptop = new URLSearchParams(location.search).get('ptop');
    if (ptop) document.documentElement.style.fontSize = '42px';
  })();
</script>
</head>
<body>
<h1>${esc(d.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * Both pages are rendered once, when the module loads. Inherited names such as "toString" also
 * resolve on this object, so a lookup by requested name needs an own-key check.
 */
export const agreements: Record<string, string> = {
  'service.html': page(service),
  'privacy.html': page(privacy),
};
