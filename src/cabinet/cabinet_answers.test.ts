// Random backend answers for the invite, notifications and help screens: each reader either
// reads the answer or refuses it with a TypeError (which the screens show as a failed load),
// and the texts built from what it read never fail.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { whenAt } from '../dates';
import type { JsonObject } from '../json';
import { readPurchases } from './help_flow';
import { earnedText, readPartner, shownLink, withdrawText } from './invite_flow';
import { notificationWhen, readNotifications } from './notifications_flow';

/**
 * Any JSON value with little nesting, used where a field may arrive with the wrong type.
 */
const value = fc.jsonValue({ maxDepth: 2 });
/**
 * The three sources are drawn with equal weight, so roughly a third of the draws come from the
 * typed generator; the rest test how the readers take a wrong type or null.
 */
const field = <T>(typed: fc.Arbitrary<T>) => fc.oneof(typed, value, fc.constant(null));
/**
 * The fixed strings cover a day that does not exist (30 February), plain words, an empty text, a
 * date without a time, and the last instant a JavaScript Date can hold, where moving it forward by
 * a zone offset gives an invalid date.
 */
const date = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2025-02-30T10:00:00Z', 'вчера', '', '2025-03-05', '+275760-09-13T00:00:00Z'),
  fc.string(),
);

/**
 * With no required keys, a field may be absent as well as null or mistyped. The sums reach below
 * zero and up to 1e12 kopecks, so the formatting meets several groups of thousands.
 */
const partner = fc.record(
  {
    percent: field(fc.double({ noNaN: true })),
    invited: field(fc.integer()),
    paying: field(fc.integer()),
    partner_kop: field(fc.integer({ min: -1e9, max: 1e12 })),
    hold_kop: field(fc.integer({ min: -1e9, max: 1e12 })),
    link: field(fc.oneof(fc.webUrl(), fc.string())),
    hold_days: field(fc.integer()),
    min_withdraw_kop: field(fc.integer({ min: 0, max: 1e9 })),
  },
  { requiredKeys: [] },
);

const items = (item: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.record({ items: fc.array(item, { maxLength: 5 }) }), fc.dictionary(fc.string(), value));

/**
 * Among the ids are texts that `segment` refuses ("..", ".", "") and one that it has to escape
 * ("a/b").
 */
const notification = fc.oneof(
  fc.record(
    {
      id: field(fc.oneof(fc.integer(), fc.string(), fc.constantFrom('..', '.', '', 'a/b'))),
      title: field(fc.string()),
      text: field(fc.string()),
      read: field(fc.boolean()),
      created_at: field(date),
    },
    { requiredKeys: [] },
  ),
  value,
);

const purchase = fc.oneof(
  fc.record(
    {
      title: field(fc.string()),
      created_at: field(date),
      method: field(fc.string()),
      refunded: field(fc.boolean()),
      amount: field(fc.string()),
    },
    { requiredKeys: [] },
  ),
  value,
);

/** Runs `read`; any failure but a TypeError fails the property. */
function readOrRefuse<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    // A failed expectation throws out of this catch, so an error of another kind still fails the
    // property with its input reported.
    expect(e).toBeInstanceOf(TypeError);
    return undefined;
  }
}

describe('random answers', () => {
  it('the partner programme', () => {
    fc.assert(
      fc.property(partner, (json) => {
        const p = readOrRefuse(() => readPartner(json as JsonObject));
        if (!p) return;
        // The pattern has no place for a minus although `partner_kop` is drawn from -1e9: a
        // negative sum must be refused or shown without a sign. Thousands are split by
        // non-breaking spaces, and kopecks, if shown, take two digits.
        expect(earnedText(p)).toMatch(/^\d{1,3}(\u00a0\d{3})*(,\d\d)?\u00a0₽$/);
        expect(typeof withdrawText(p)).toBe('string');
        // The shown link may drop the beginning of the real one but must not alter what remains.
        if (p.link !== undefined) expect(p.link.endsWith(shownLink(p.link))).toBe(true);
      }),
    );
  });

  it('the notifications and their times', () => {
    const now = Date.parse('2025-03-12T09:00:00Z');
    fc.assert(
      fc.property(items(notification), (json) => {
        for (const item of readOrRefuse(() => readNotifications(json as JsonObject)) ?? []) {
          expect(typeof item.title).toBe('string');
          // The item's own instant and its raw text go through different functions and must give
          // the same wording.
          expect(whenAt(item.at, now)).toBe(notificationWhen(item.createdAt, now));
        }
      }),
    );
    fc.assert(
      fc.property(date, (text) => {
        expect(typeof notificationWhen(text, now)).toBe('string');
      }),
    );
  });

  it('the purchases', () => {
    fc.assert(
      fc.property(items(purchase), (json) => {
        for (const p of readOrRefuse(() => readPurchases(json as JsonObject)) ?? []) {
          // The separator belongs between two parts, so a missing part must not leave it hanging
          // at either end.
          expect(p.subtitle.startsWith(' · ') || p.subtitle.endsWith(' · ')).toBe(false);
        }
      }),
    );
  });
});
