// Russian banking, payment and government applications that often refuse to work while a VPN is
// on: the apps screen offers to let every installed one bypass the tunnel in one tap. One
// package name per line, grouped; add new ones where they belong (the test checks each is a
// well-formed package name and none repeats).
export const BANK_PACKAGES: readonly string[] = [
  // Banks
  'ru.sberbankmobile', // СберБанк Онлайн
  'ru.sberbank.sberbankid', // Сбер ID
  'ru.sberbank.spasibo', // СберСпасибо
  'com.idamob.tinkoff.android', // Т-Банк
  'ru.tinkoff.investing', // Т-Инвестиции
  'com.tinkoff.business', // Т-Бизнес
  'ru.vtb24.mobilebanking.android', // ВТБ Онлайн
  'ru.vtb.invest', // ВТБ Мои Инвестиции
  'ru.alfabank.mobile.android', // Альфа-Банк
  'ru.alfabank.oavdo.amc', // Альфа-Инвестиции
  'ru.alfabank.sense', // Альфа-Бизнес
  'ru.gazprombank.android.mobilebank.app', // Газпромбанк
  'ru.raiffeisennews', // Райффайзен Онлайн
  'ru.sovcomcard.halva.v1', // Халва — Совкомбанк
  'ru.sovcombank.mobile', // Совкомбанк
  'ru.pochtabank.pochtaapp', // Почта Банк
  'ru.rosbank.android', // Росбанк
  'logo.com.mbanking', // ПСБ
  'ru.rshb.dbo', // Россельхозбанк
  'com.openbank', // Открытие
  'ru.mts.money', // МТС Банк
  'ru.akbars.mobile', // Ак Барс
  'ru.bspb', // Банк Санкт-Петербург
  'ru.uralsib.mb', // Уралсиб
  'ru.homecredit.mycredit', // Хоум Банк
  'ru.rencredit.android', // Ренессанс Банк
  'ru.mkb.mobile', // МКБ
  'ru.simpls.brs2.mobbank', // Русский Стандарт
  'ru.ozon.fintech.finance', // Ozon Банк
  'com.wildberries.bank', // Вайлдберриз Банк
  'com.yandex.bank', // Яндекс Банк
  // Payments and wallets
  'ru.yoo.money', // ЮMoney
  'ru.yandex.money', // ЮMoney, an older build
  'ru.mw', // QIWI Кошелёк
  'ru.nspk.mirpay', // Mir Pay
  'ru.nspk.sbpay', // СБПэй
  'ru.sberbank.sberpay', // SberPay
  'ru.cardsmobile.mw3', // Кошелёк — карты и Pay
  // Government services
  'ru.rostel', // Госуслуги
  'ru.gosuslugi.pos', // Госуслуги Решаем вместе
  'ru.gosuslugi.goskey', // Госключ
  'ru.gosuslugi.culture', // Госуслуги Культура
  'ru.gosuslugi.auto', // Госуслуги Авто
  'ru.gosuslugi.dom', // Госуслуги Дом
  'ru.fns.lkfl', // Налоги ФЛ
  'ru.nalog.www', // Налоги ФЛ, an older build
  'com.gnivts.selfemployed', // Мой налог
  'ru.fss.mobile', // СФР
  'ru.mos.app', // Моя Москва
  'ru.emias.app', // ЕМИАС
  'ru.rzd.pass', // РЖД Пассажирам
];
