/** One part of the consent document: a heading and its text. */
export interface AnalyticsConsentSection {
  readonly heading: string;
  readonly body: string;
}

/** Every text of the consent screens. The document is what the user agrees to, so its words are fixed. */
export interface AnalyticsConsentCopy {
  readonly title: string;
  readonly intro: string;
  readonly sections: readonly AnalyticsConsentSection[];
  readonly acceptLabel: string;
  readonly declineLabel: string;
  readonly revokeLabel: string;
  readonly closeLabel: string;
  readonly privacyLabel: string;
  readonly statusAccepted: string;
  readonly statusDeclined: string;
  readonly tileTitle: string;
  readonly tileOn: string;
  readonly tileOff: string;
}

/** What the copy is made from; each is trimmed, and a missing contact counts as empty. */
export interface AnalyticsConsentFacts {
  readonly productName: string;
  readonly contact?: string | null;
  /** The operator's legal form, taxpayer and registration numbers and postal address (a setting). */
  readonly operatorDetails?: string | null;
}

/** Stands in for the operator in the document while the setting is empty, so the sentence still reads. */
export const missingOperatorDetails = 'сведения об операторе не указаны в настройках приложения';

function russian(facts: AnalyticsConsentFacts): AnalyticsConsentCopy {
  const productName = facts.productName.trim();
  const contact = (facts.contact ?? '').trim();
  const operator = (facts.operatorDetails ?? '').trim() || missingOperatorDetails;
  const app = productName === '' ? 'Приложение' : `Приложение «${productName}»`;
  return Object.freeze({
    title: 'Согласие на статистику использования',
    intro: `${app} использует сервис Яндекс AppMetrica, чтобы понимать, что в приложении улучшить. Отправлять ли статистику о том, как вы пользуетесь приложением, решаете вы.`,
    sections: Object.freeze([
      {
        heading: 'Что передаётся с вашего согласия',
        body: 'Какие экраны и функции открываются и что в них происходит (например, урок начат или пройден, открыта оплата), продолжительность сессий, версия приложения, модель устройства, версия ОС, язык, примерный регион по IP-адресу и случайный идентификатор установки, который назначает AppMetrica. Имя, почта, телефон, тексты, которые вы вводите, рекламный идентификатор и геолокация не передаются.',
      },
      {
        heading: 'Зачем',
        body: 'Чтобы видеть, какие функции полезны и где возникают трудности, и исправлять неудобства. Для показа рекламы мы эти данные не используем.',
      },
      {
        heading: 'Кто обрабатывает',
        body: `Оператор: ${operator}. По его поручению данные обрабатывает ООО «ЯНДЕКС» (сервис AppMetrica): сбор, запись, хранение, обобщение в статистику и удаление.`,
      },
      {
        heading: 'Срок и отзыв',
        body: `Согласие действует, пока вы его не отзовёте. Отозвать можно в любой момент в настройках приложения, пункт «Статистика использования»${contact === '' ? '' : `, или письмом на ${contact}`}. После отзыва события сразу перестают отправляться.`,
      },
      {
        heading: 'Что отправляется всегда',
        body: 'Чтобы приложение работало стабильно, отчёты о сбоях и технических ошибках отправляются в AppMetrica независимо от вашего решения и без данных о вас: версия приложения, платформа, модель устройства, версия ОС и техническое описание ошибки.',
      },
      {
        heading: 'Если не согласны',
        body: 'Все функции приложения работают так же. Повторно спрашивать не будем, передумать можно в настройках.',
      },
    ]),
    acceptLabel: 'Согласен',
    declineLabel: 'Не сейчас',
    revokeLabel: 'Отозвать согласие',
    closeLabel: 'Закрыть',
    privacyLabel: 'Политика конфиденциальности',
    statusAccepted: 'Сейчас согласие дано',
    statusDeclined: 'Сейчас согласия нет',
    tileTitle: 'Статистика использования',
    tileOn: 'Отправляется в Яндекс AppMetrica',
    tileOff: 'Не отправляется',
  });
}

export const AnalyticsConsentCopy = Object.freeze({ russian });
