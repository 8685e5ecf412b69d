// The applications "installed" on the simulated phone: what a typical Russian user has,
// in the order the system's package manager lists them (by package name).
export interface InstalledApp {
  /**
   * The sort key of installedApps, compared as a plain string.
   */
  package: string;
  /**
   * Display text only; it takes no part in the ordering, so Cyrillic and Latin labels can mix
   * freely.
   */
  label: string;
}

/**
 * The entries are not fully in order here: from ru.yandex.music on they break the sequence, and
 * com.discord stands near the end. installedApps sorts on each call, so a new entry can go
 * anywhere in the list.
 */
const APPS: InstalledApp[] = [
  { package: 'com.android.chrome', label: 'Chrome' },
  { package: 'com.avito.android', label: 'Авито' },
  { package: 'com.google.android.apps.maps', label: 'Google Карты' },
  { package: 'com.google.android.apps.photos', label: 'Google Фото' },
  { package: 'com.google.android.gm', label: 'Gmail' },
  { package: 'com.google.android.youtube', label: 'YouTube' },
  { package: 'com.idamob.tinkoff.android', label: 'Т-Банк' },
  { package: 'com.instagram.android', label: 'Instagram' },
  { package: 'com.vkontakte.android', label: 'ВКонтакте' },
  { package: 'com.whatsapp', label: 'WhatsApp' },
  { package: 'org.telegram.messenger', label: 'Telegram' },
  { package: 'ru.alfabank.mobile.android', label: 'Альфа-Банк' },
  { package: 'ru.dublgis.dgismobile', label: '2ГИС' },
  { package: 'ru.gosuslugi.pos', label: 'Госуслуги' },
  { package: 'ru.mail.cloud', label: 'Облако Mail' },
  { package: 'ru.mw', label: 'Кошелёк ЮMoney' },
  { package: 'ru.nspk.mirpay', label: 'Mir Pay' },
  { package: 'ru.ozon.app.android', label: 'Ozon' },
  { package: 'ru.rostel', label: 'Госуслуги Дом' },
  { package: 'ru.rutube.app', label: 'RUTUBE' },
  { package: 'ru.sberbankmobile', label: 'СберБанк Онлайн' },
  { package: 'ru.vtb24.mobilebanking.android', label: 'ВТБ Онлайн' },
  { package: 'ru.wildberries.ru', label: 'Wildberries' },
  { package: 'ru.yandex.searchplugin', label: 'Яндекс с Алисой' },
  { package: 'ru.yandex.taxi', label: 'Яндекс Go' },
  { package: 'ru.yandex.yandexmaps', label: 'Яндекс Карты' },
  { package: 'ru.yandex.music', label: 'Яндекс Музыка' },
  { package: 'ru.kinopoisk', label: 'Кинопоиск' },
  { package: 'ru.oneme.app', label: 'MAX' },
  { package: 'ru.rzd.pass', label: 'РЖД Пассажирам' },
  { package: 'com.spotify.music', label: 'Spotify' },
  { package: 'com.zhiliaoapp.musically', label: 'TikTok' },
  { package: 'com.discord', label: 'Discord' },
  { package: 'ru.megafon.mlk', label: 'МегаФон' },
  { package: 'ru.mts.mymts', label: 'Мой МТС' },
  { package: 'ru.beeline.services', label: 'Мой билайн' },
  { package: 'ru.nalog.www', label: 'Налоги ФЛ' },
  { package: 'ru.pochta', label: 'Почта России' },
];

/** A fresh copy each time, so a caller can never change what the next one sees. */
export function installedApps(): InstalledApp[] {
  // map builds a new array of new objects before sort, which reorders in place, so APPS itself is
  // never touched. Comparing with < and > rather than by locale keeps the order the same whatever
  // the browser's language: com.discord lands between com.avito.android and
  // com.google.android.apps.maps. Equal package names would give 0 and keep their written order.
  return APPS.map((a) => ({ ...a })).sort((a, b) =>
    a.package < b.package ? -1 : a.package > b.package ? 1 : 0,
  );
}
