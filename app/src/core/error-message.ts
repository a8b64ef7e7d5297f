import { ApiException } from './api-exception';
import { numberOrNull } from './json';

const MESSAGES: Readonly<Record<string, string>> = {
  TERMS_REQUIRED: 'لازم توافق على شروط الاستخدام الجديدة أول',
  TERMS_CHANGED: 'الشروط تغيّرت، اقرأها ووافق مرة ثانية',
  SIGNUP_CLOSED: 'التسجيل الجديد موقوف مؤقتاً، جرّب بعدين',
  CATEGORY_OFF: 'هاد النوع موقوف هسه، اختار نوع ثاني',
  SCHEDULED_OFF: 'الحجز المسبق موقوف هسه',
  COUPONS_OFF: 'العروض والكوبونات موقوفة هسه',
  ZONE_OFF: 'الخدمة موقوفة مؤقتاً بهاي المنطقة',
  PHONE_INVALID: 'رقم الهاتف غير صحيح. يجب أن يكون رقماً أردنياً يبدأ بـ 07',
  OTP_INVALID: 'الرمز غير صحيح، حاول مرة أخرى',
  OTP_EXPIRED: 'انتهت صلاحية الرمز، اطلب رمزاً جديداً',
  TOO_MANY_REQUESTS: 'طلبات كثيرة من نفس الشبكة، حاول بعد دقائق',
  USER_RATE_LIMITED: 'طلبات كثيرة من حسابك، استنّى شوي وجرّب كمان مرة',
  DAILY_LIMIT_REACHED: 'وصلت للحد المسموح اليوم، جرّب بكرة',
  OTP_COOLDOWN: 'انتظر قليلاً قبل طلب رمز جديد',
  OTP_RATE_LIMITED: 'طلبت رموزاً كثيرة، حاول بعد قليل',
  OTP_TOO_MANY_ATTEMPTS: 'محاولات خاطئة كثيرة، اطلب رمزاً جديداً',
  ACCOUNT_BLOCKED: 'حسابك موقوف، تواصل مع الدعم',
  PROFILE_INCOMPLETE: 'أكمل معلوماتك قبل الطلب',
  OUTSIDE_SERVICE_AREA: 'هذا المكان خارج منطقة الخدمة',
  RIDE_ALREADY_ACTIVE: 'لديك رحلة جارية',
  LADY_CAPTAIN_FEMALE_ONLY: 'فئة كابتن سيدة للسيدات فقط',
  UPDATE_REQUIRED: 'حدّث التطبيق للمتابعة',
  MAINTENANCE: 'التطبيق تحت الصيانة، حاول بعد قليل',
  INVALID_RIDE_STATE: 'حالة الرحلة تغيّرت، حدّث الشاشة',
  NETWORK: 'لا يوجد اتصال بالخادم',
  CAPTAIN_NOT_APPROVED: 'حسابك قيد المراجعة',
  DOCUMENT_EXPIRED: 'لديك مستند منتهي. ارفع نسخة جديدة من صفحة حسابي',
  OFFER_EXPIRED: 'انتهى وقت الطلب',
  RIDE_NOT_AVAILABLE: 'ألغى الراكب الطلب',
  ARRIVAL_TOO_FAR: 'اقترب أكثر من موقع الراكب',
  PIN_INVALID: 'الرمز غير صحيح، اسأل الراكب مرة أخرى',
  NO_SHOW_TOO_EARLY: 'يجب الانتظار 5 دقائق أولاً',
  NOT_AT_PICKUP: 'يجب أن تكون عند موقع الراكب',
  TOPUP_AMOUNT_INVALID: 'المبلغ يجب أن يكون من مضاعفات 5 دنانير',
  TOO_MANY_PENDING_TOPUPS: 'لديك طلبات شحن قيد المراجعة',
  NOT_AT_CUSTOMER: 'لازم تكون عند موقع الزبون',
  NAME_INVALID: 'الاسم فيه رموز غير مسموحة، اكتبه بحروف عادية',
  NAME_TOO_SHORT: 'الاسم قصير، اكتب اسمك الكامل',
  NAME_TOO_LONG: 'الاسم طويل، الحد 80 حرفاً',
  ACCOUNT_RIDE_UNDER_WAY: 'عندك رحلة جارية، خلّصها قبل ما تحذف حسابك',
  ACCOUNT_DELIVERY_UNDER_WAY: 'عندك توصيلة جارية، خلّصها قبل ما تحذف حسابك',
  ACCOUNT_BOOKING_DUE: 'عندك حجز مسبق قرب موعده، تواصل مع المكتب قبل حذف حسابك',
  ACCOUNT_BALANCE_NEGATIVE: 'رصيدك بالسالب، سدّد المستحق أو تواصل مع المكتب قبل حذف حسابك',
};

/** The service's refusals of a captain who sent too much: shown as they are, wherever a send fails. */
const LIMIT_CODES: ReadonlySet<string> = new Set(['USER_RATE_LIMITED', 'DAILY_LIMIT_REACHED']);

/** The sentence for a refusal that says the captain sent too much, or null for any other code. */
export function limitMessage(code: string): string | null {
  return LIMIT_CODES.has(code) ? errorMessage(code) : null;
}

/**
 * The text does not carry the code, so HTTP_500 and a misspelt code read the same.
 */
export const FALLBACK_MESSAGE = 'حدث خطأ، حاول مرة أخرى';

/** The Arabic sentence for a service error code; exact, case-sensitive, with one fallback. */
export function errorMessage(code: string): string {
  // The table is an ordinary object and inherits members: a bare `MESSAGES['toString']` would give
  // a function instead of a sentence. The own-key check keeps such codes on the fallback.
  return Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : FALLBACK_MESSAGE;
}

/**
 * The snack bar text for a failed panel action (the online switch, accept, decline, ride actions):
 * the code's message, with the distance the service gave; null for failures that are not the service's
 * answer (those are not shown).
 */
export function panelActionMessage(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  const message = errorMessage(error.code);
  const meters = numberOrNull(error.body.distanceMeters);
  return meters === null ? message : `${message} (على بعد ${Math.round(meters)} م)`;
}
