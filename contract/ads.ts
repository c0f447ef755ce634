/** Advertising: the poll boost, and the house advertisements shown where no advertising service runs. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status } from './common';

/** One house advertisement: its picture (an address on the service), its plain text and its link. */
export const HouseAd = Type.Object({
  id: Type.String(),
  picture: Type.String(),
  text: Type.String(),
  link: Type.String(),
});
export type HouseAd = Static<typeof HouseAd>;

export const ads = {
  /**
   * Promotes the signed-in author's poll in the featured feed for a while. "wait": the author boosted a
   * poll too recently; "down": boosting is switched off. A poll that cannot be boosted is refused in words.
   */
  boost_poll: {
    path: '/app4.2/boost_poll.php',
    method: 'POST',
    request: Type.Object({ poll_id: OptionalText(), user_id: OptionalText() }),
    answer: Type.Union([Status('success'), Status('wait'), Status('down')]),
    refuses: true,
  },
  /** The house advertisements, in the order the service's settings list them; none when none are set. */
  house_ads: {
    path: '/app4.2/house_ads.php',
    method: 'GET',
    request: Type.Object({}),
    answer: Type.Object({ status: Type.Literal('success'), ads: Type.Array(HouseAd) }),
  },
} as const satisfies Record<string, Endpoint>;
