/*
 * Builds two public Arabic pages, the privacy policy and the app download page, as complete HTML
 * strings. Each page function writes its own body and hands it to layout, which adds the head and
 * the shared style. The routes need no session and send the strings through sendPage.
 */
import type { App } from './types';
import { escapeHtml, sendPage } from './html';

export const APP_NAME = 'تارفو كابتن';

/**
 * Goes inline into each page, which the default policy of sendPage allows for styles. That policy
 * blocks font files, so a listed font shows only where the device has it installed.
 */
const STYLE = `
  body { margin: 0; background: #FFF8EE; color: #4A1B0C; font-family: "IBM Plex Sans Arabic", Tahoma, Arial, sans-serif; line-height: 1.7; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px 48px; }
  h1 { color: #993C1D; margin: 0 0 4px; font-size: 26px; }
  h2 { color: #993C1D; font-size: 18px; margin: 28px 0 6px; }
  p, li { color: #712B13; }
  .muted { font-size: 14px; }
  .card { background: #FAECE7; border: 1px solid #F5C4B3; border-radius: 16px; padding: 20px; margin-top: 20px; }
  a.button { display: inline-block; background: #993C1D; color: #fff; text-decoration: none; padding: 12px 22px; border-radius: 12px; font-weight: 600; }
`;

/**
 * Title and body are treated differently: title is plain text and is escaped here, so escaping it
 * earlier would show entities to the reader. The body is inserted as markup, so whoever builds it
 * must escape its plain text first.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

interface Section {
  h: string;
  p: string[];
}

/**
 * Headings and paragraphs are plain text. privacyPage escapes both, so a tag written here would
 * show as typed.
 */
const PRIVACY_SECTIONS: Section[] = [
  {
    h: 'المعلومات التي نجمعها',
    p: [
      'رقم جوالك واسمك وجنسك، وصور المستندات التي ترفعها (الرخصة، ترخيص المركبة، التأمين، الصورة الشخصية)، ومعلومات مركبتك.',
      'موقعك الجغرافي أثناء اتصالك بالخدمة وأثناء الرحلات، ومعلومات تقنية عن جهازك مثل نوعه ونسخة التطبيق وحالة البطارية.',
      'سجل الرحلات والأرباح والمحفظة والمحادثات مع الركاب والشكاوى.',
    ],
  },
  {
    h: 'كيف نستعمل معلوماتك',
    p: [
      'لتسجيل حسابك ومراجعة مستنداتك، ولإرسال الطلبات القريبة منك، ولحساب الأجرة والعمولة، ولمتابعة الرحلة لسلامتك وسلامة الراكب.',
      'لإرسال رموز التحقق والإشعارات المتعلقة بعملك، ولمعالجة الشكاوى ومنع الاحتيال.',
    ],
  },
  {
    h: 'مع من نشارك معلوماتك',
    p: [
      'يرى الراكب اسمك الأول وصورتك ومعلومات مركبتك وتقييمك وموقعك أثناء الرحلة فقط.',
      'لا نبيع معلوماتك لأي جهة. قد نشاركها مع الجهات الرسمية عندما يطلبها القانون.',
    ],
  },
  {
    h: 'حفظ المعلومات وحمايتها',
    p: [
      'نحفظ معلوماتك على خوادم محمية، ونحتفظ بسجل الرحلات المدة التي يطلبها القانون.',
      'رموز الدخول تُحفظ على جهازك في التخزين الآمن فقط، ولا نطلب منك كلمة سر.',
    ],
  },
  {
    h: 'حقوقك',
    p: [
      'يمكنك الاطلاع على معلوماتك وتعديل اسمك من التطبيق، وحذف حسابك في أي وقت من صفحة حسابي.',
      'للاستفسار عن الخصوصية تواصل مع الدعم من داخل التطبيق.',
    ],
  },
];

function privacyPage(): string {
  // Each section becomes one h2 followed by one p for each string, in array order. The first
  // section, with three strings, gives a heading and three paragraphs.
  const sections = PRIVACY_SECTIONS.map(
    (section) => `<h2>${escapeHtml(section.h)}</h2>\n${section.p.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')}`,
  ).join('\n');
  return layout(
    `سياسة الخصوصية · ${APP_NAME}`,
    `<h1>سياسة الخصوصية</h1>
<p class="muted">${escapeHtml(`تطبيق ${APP_NAME}`)}</p>
<p>نحترم خصوصيتك. توضّح هاي الصفحة المعلومات التي نجمعها عنك كابتن على منصة «تارفو» وكيف نستعملها ونحميها.</p>
${sections}`,
  );
}

function downloadPage(): string {
  return layout(
    `تنزيل ${APP_NAME}`,
    `<h1>${escapeHtml(APP_NAME)}</h1>
<p>تطبيق الكباتن على منصة «تارفو»: استقبل طلبات الرحلات والتوصيل، وتابع أرباحك ومحفظتك من مكان واحد.</p>
<div class="card">
<h2>حمّل آخر نسخة</h2>
<p>التطبيق متوفر لأجهزة أندرويد. ثبّت آخر نسخة من متجر التطبيقات، أو اطلب رابط التنزيل من فريق الدعم.</p>
<p><a class="button" href="/">افتح التطبيق في المتصفح</a></p>
</div>`,
  );
}

export function registerPageRoutes(app: App): void {
  // Both pages are built once at registration, and each request sends the same string. Nothing
  // that depends on the request or the user can go into them.
  const privacy = privacyPage();
  const download = downloadPage();
  app.get('/privacy', async (_request, reply) => sendPage(reply, privacy));
  app.get('/download/captain', async (_request, reply) => sendPage(reply, download));
}
