import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { createLoads } from '../../../common/load';
import { MISSING, riderIdOf } from '../../../common/records/loads';

export interface RankingEntry {
  riderName?: string;
  riderOrdersDay?: number | string;
  mybank?: string;
}

export interface PodiumColumn {
  place: string;
  name: string;
  count: string;
}

const shown = (v: unknown, absent: string) => (v === undefined || v === null || v === '' ? absent : String(v));

// What a podium column shows without its entry, as riders have always seen it.
const FALLBACK: Record<1 | 2 | 3, { name: string; count: string }> = {
  1: { name: '', count: '0' },
  2: { name: '0', count: '' },
  3: { name: '0', count: '0' },
};

/** The ranking answer laid out: places by position, the last element the rider's own entry. */
export function layout(data: unknown) {
  const list = Array.isArray(data) ? (data as RankingEntry[]) : [];
  if (list.length === 0) return null;
  const ranked = list.slice(0, -1).map((e, i) => ({ ...e, mybank: String(i + 1) }));
  return { podium: ranked.slice(0, 3), rest: ranked.slice(3), own: list[list.length - 1]! };
}

/** Today's ranking: the first three on a podium, the others below, the rider's own place at the foot. */
export default function rankingPage(ctx: PageContext) {
  const state = reactive({
    podium: [] as RankingEntry[],
    rest: [] as RankingEntry[],
    own: {} as RankingEntry,
    /** The ranking has answered: until then its places and counts show as missing, not 0. */
    loaded: false,
  });
  const loads = createLoads();

  function load() {
    loads.send('ranking', (h, failed) => ctx.api.getRiderRanking(riderIdOf(ctx), h, failed), (data, res) => {
      if (res.data.code === 200) state.loaded = true;
      const l = layout(data);
      if (!l) return;
      state.podium = l.podium;
      state.rest = l.rest;
      state.own = l.own;
    });
  }

  function column(place: 1 | 2 | 3): PodiumColumn {
    const e = state.podium[place - 1];
    if (!e && !state.loaded) return { place: `TOP.${place}`, name: '', count: MISSING };
    if (!e) return { place: `TOP.${place}`, ...FALLBACK[place] };
    return { place: `TOP.${e.mybank}`, name: shown(e.riderName, ''), count: shown(e.riderOrdersDay, '0') };
  }

  return {
    state,
    loads: loads.state,
    onLoad: load,
    onUnload: () => loads.close(),
    retry: load,
    back() {
      ctx.nav.back(1);
    },
    get view() {
      return {
        // left to right: second, first (raised), third
        podium: [column(2), column(1), column(3)],
        rest: state.rest.map((e) => ({ place: shown(e.mybank, '0'), name: shown(e.riderName, ''), count: shown(e.riderOrdersDay, '0') })),
        own: state.loaded
          ? { place: shown(state.own.mybank, '0'), count: shown(state.own.riderOrdersDay, '0') }
          : { place: MISSING, count: MISSING },
      };
    },
  };
}

export type RankingPage = ReturnType<typeof rankingPage>;
