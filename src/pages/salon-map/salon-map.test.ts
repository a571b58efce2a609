/*
 * Runs the real SalonMap against a recording map, a position service with settable answers and
 * faked timers. setUp makes the object and attaches its elements; loaded goes on to pass a list,
 * let the reading tasks run and report the map as ready. From there a test calls a method, moves
 * the clock, and reads the visible markers, the camera moves and the flags. Because the clock is
 * faked, delays and tasks advance only when a test moves it, and answers given as promises need
 * flush in addition.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerSpec } from '../../platform/map-markers';
import { MapPosition } from '../../platform/map-position';
import { MapViewFactory, MapViewOptions } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { MAP_MIN_HEIGHT, SalonMap, SalonMapOptions } from './salon-map';

/** A map that records what the salon map asks of it. */
class FakeMap {
  readonly markers: { spec: MarkerSpec; visible: boolean }[] = [];
  /**
   * Camera moves in order, both kinds in one list, so that a test can prove how many there were as
   * well as where they went.
   */
  readonly moves: (['to', MapPosition, number, number] | ['frame', MapPosition[], number, number])[] = [];
  own: MapPosition | null = null;
  /**
   * Holds the callback until a test calls it, which lets the test choose when the map becomes
   * ready, or leave it unready.
   */
  ready: (() => void) | null = null;
  removed = false;
  /**
   * Counts the calls, so a test can tell a resize that was skipped from one that was made.
   */
  resized = 0;

  constructor(readonly options: MapViewOptions) {}

  addMarker(spec: MarkerSpec) {
    // The same object goes into the markers list and behind the returned handle, so hiding a
    // marker through the handle shows up in visibleNames.
    const entry = { spec, visible: true };
    this.markers.push(entry);
    return {
      setVisible: (visible: boolean) => (entry.visible = visible),
      isVisible: () => entry.visible,
      openInfo: () => undefined,
    };
  }
  moveTo(position: MapPosition, zoom: number, ms: number) {
    this.moves.push(['to', position, zoom, ms]);
  }
  frame(positions: MapPosition[], padding: number, ms: number) {
    this.moves.push(['frame', positions, padding, ms]);
  }
  showOwnPosition(position: MapPosition) {
    this.own = position;
  }
  resize() {
    this.resized++;
  }
  onReady(callback: () => void) {
    // Stores the callback without calling it; the steps that follow readiness start when the test
    // says so.
    this.ready = callback;
  }
  remove() {
    this.removed = true;
  }
  /**
   * Names come in the order the markers were added, which is what the comparisons with list order
   * rely on.
   */
  visibleNames() {
    return this.markers.filter((m) => m.visible).map((m) => m.spec.title);
  }
}

/**
 * Returns the salon map with its area attached but without a list, so no map exists yet. The
 * values in position and bar can be changed during a test, because the fakes read them on each
 * call.
 */
function setUp(options: Partial<SalonMapOptions> = {}) {
  const maps: FakeMap[] = [];
  // push returns the new length, so one less is the index of the map just added, and create hands
  // back that same map.
  const factory = { create: vi.fn((_el: HTMLElement, o: MapViewOptions) => maps[maps.push(new FakeMap(o)) - 1]) };
  // granted and current look at answer and here when they are called, so a test can grant access
  // or take the position away halfway through.
  const position = {
    answer: false,
    here: { lat: 59.3, lng: 18.1 } as MapPosition | null,
    granted: vi.fn(async () => position.answer),
    current: vi.fn(async () => position.here),
  };
  // A TestBed that has already made its injector refuses new providers, so it is reset before it
  // is configured.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: MapViewFactory, useValue: factory },
      { provide: PositionService, useValue: position },
    ],
  });
  // The object is made with new and not by the injector, so it needs this context to find the two
  // services. The given options come last and replace the defaults.
  const salonMap = TestBed.runInInjectionContext(
    () => new SalonMap({ placeholder: 'Sök efter Solcenter', compass: true, chromeHeight: () => 100, ...options }),
  );
  const searchBar = document.createElement('div');
  const bar = { height: 45 };
  // An element outside the document measures zero, which the salon map takes as a hidden page. The
  // fake height of 45 stands for a visible search bar, and a test can set it to 0.
  searchBar.getBoundingClientRect = () => ({ height: bar.height }) as DOMRect;
  const help = document.createElement('button');
  const elements = {
    canvas: document.createElement('div'),
    area: document.createElement('div'),
    searchBar,
    covers: () => [help],
  };
  salonMap.attach(elements);
  // The newest map, looked up on each call; undefined as long as none was made.
  const map = () => maps[maps.length - 1];
  return { salonMap, maps, map, factory, position, elements, bar, help };
}

/**
 * The coordinates are typed unknown because the list below gives them as numbers for some salons
 * and as text for others.
 */
const salon = (n: string, i: string, lt: unknown, ln: unknown, extra: object = {}) => ({
  n,
  o: 'Alla dagar',
  i,
  lt,
  ln,
  ...extra,
});

/**
 * Six salons at four positions. The last three share one position, given as text, and the searches
 * expect it back as the numbers 63.3991 and 13.0814. The word "gatan" occurs only in the addresses
 * of the first three, so finding it proves that addresses are searched too.
 */
const SALONS = [
  salon('Molvex Odenplan', 'Odengatan 65<br />113 22 Stockholm', 59.34302, 18.04946),
  salon('Molvex Linné', 'Linnégatan 21<br />413 04 Göteborg', 57.69594, 11.95302),
  salon('Molvex Möllan', 'Bergsgatan 18<br />214 22 Malmö', 55.59381, 13.00092),
  // Three salons in one building
  salon('Molvex Åre Torg', 'Torget 1<br />837 52 Åre', '63.39910', '13.08140'),
  salon('Molvex Åre Backen', 'Torget 1<br />837 52 Åre', '63.39910', '13.08140'),
  salon('Molvex Åre Dalen', 'Torget 1<br />837 52 Åre', '63.39910', '13.08140'),
];

async function flush() {
  // Lets chained promises settle without a timer; a wait built on setTimeout would hang while the
  // clock is faked. Five turns allow for several awaits in a row.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('SalonMap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The tasks that read a list reply and make its map (a task started by a timer comes a millisecond later). */
  const readList = () => vi.advanceTimersByTime(10);

  // Goes through the whole start: the reply, the reading tasks, then the ready callback. Readiness
  // also asks for permission and for the own position, and those answers are still pending when
  // this returns.
  function loaded(list: unknown[] = SALONS, options: Partial<SalonMapOptions> = {}) {
    const setup = setUp(options);
    setup.salonMap.showReply(list, 'fel');
    readList();
    setup.map().ready?.();
    return setup;
  }

  describe('filterMarkers', () => {
    const ARE = { lat: 63.3991, lng: 13.0814 };
    // list, search text, visible markers, camera move
    // prettier-ignore
    const cases: [string, unknown[], string, string[], FakeMap['moves'][number] | null][] = [
      ['three at one position: one camera target at zoom 15', SALONS, 'åre', ['Molvex Åre Torg', 'Molvex Åre Backen', 'Molvex Åre Dalen'], ['to', ARE, 15, 500]],
      ['a city behind a postal code with a space', SALONS, 'stockholm', ['Molvex Odenplan'], ['to', { lat: 59.34302, lng: 18.04946 }, 15, 500]],
      ['several positions: framed with a margin of 100', SALONS, 'gatan', ['Molvex Odenplan', 'Molvex Linné', 'Molvex Möllan'],
        ['frame', [{ lat: 59.34302, lng: 18.04946 }, { lat: 57.69594, lng: 11.95302 }, { lat: 55.59381, lng: 13.00092 }], 100, 500]],
      ['no match: every marker hidden, all positions framed with duplicates', SALONS, 'kiruna', [],
        ['frame', [{ lat: 59.34302, lng: 18.04946 }, { lat: 57.69594, lng: 11.95302 }, { lat: 55.59381, lng: 13.00092 }, ARE, ARE, ARE], 100, 500]],
      ['one salon and no match: centred on it', SALONS.slice(0, 1), 'kiruna', [], ['to', { lat: 59.34302, lng: 18.04946 }, 15, 500]],
      ['one salon and a match: centred on it', SALONS.slice(0, 1), 'oden', ['Molvex Odenplan'], ['to', { lat: 59.34302, lng: 18.04946 }, 15, 500]],
      ['an empty list: the camera stays', [], 'oden', [], null],
    ];
    it.each(cases)('%s', (_name, list, text, visible, move) => {
      const { salonMap, map } = loaded(list);
      salonMap.filterMarkers(text);
      expect(map().visibleNames()).toEqual(visible);
      // Loading itself moves no camera, so the list holds exactly what the search did: one move,
      // or none for the empty list.
      expect(map().moves).toEqual(move ? [move] : []);
      // The empty list counts as no match as well, although its camera stays where it is.
      expect(salonMap.noMatch).toBe(visible.length === 0);
    });

    /** 3000 salons: every tenth in Kiruna, two of them at each position there; the rest in Lund, each at its own. */
    const MANY = Array.from({ length: 3000 }, (_, i) =>
      i % 10 === 0
        ? salon(`K${i}`, 'Gatan 1<br />981 31 Kiruna', 67 + Math.floor(i / 20) / 100, 20)
        : salon(`L${i}`, 'Gatan 2<br />222 22 Lund', 55 + i / 1e4, 13),
    );
    // 300 records, two at each of 150 positions: i = 0 and i = 10 both give 67 + 0 / 100, and i =
    // 20 is the first to give 67.01.
    const inKiruna = MANY.filter((record) => record.n.startsWith('K'));
    const inLund = MANY.filter((record) => record.n.startsWith('L'));

    /** The map of MANY, ready, with each reading of the clock 4 ms later: a 12 ms task searches 750 markers. */
    function loadedMany() {
      const setup = setUp();
      setup.salonMap.showReply(MANY, 'fel');
      // Advances by single milliseconds until the map exists, so the loop stops right after the
      // task that made it. The limit of 50 ends the loop if no map ever comes.
      for (let i = 0; i < 50 && !setup.salonMap.map; i++) vi.advanceTimersByTime(1);
      // The markers are added in the task after the map's, so one more millisecond is needed
      // before they can be searched.
      vi.advanceTimersByTime(1);
      setup.map().ready?.();
      let clock = 0;
      // Replaced only after loading, so the 4 ms steps govern the search and not the reading of
      // the list.
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
      return setup;
    }

    it('searches thousands of markers over several short tasks, then moves the camera once, to each position once', () => {
      const { salonMap, map } = loadedMany();
      // Written in capitals while the addresses say Kiruna, which shows that the search ignores
      // case.
      salonMap.filterMarkers('KIRUNA');
      // The call itself changes no marker of a long list; the work begins in the first task.
      expect(map().visibleNames()).toHaveLength(3000);
      vi.advanceTimersByTime(1);
      const shown = map().visibleNames().length;
      expect(shown).toBeLessThan(3000);
      // The limits prove a search caught halfway. With 750 markers searched, 675 of them in Lund
      // are hidden and 2325 are still visible, between the final 300 and the full 3000.
      expect(shown).toBeGreaterThan(300);
      expect(map().moves).toEqual([]);
      vi.advanceTimersByTime(20);
      expect(map().visibleNames()).toEqual(inKiruna.map((record) => record.n));
      // Two salons share each latitude, so the set reduces 300 records to 150 positions. Matches
      // are framed without duplicates, unlike the case with no match, where all positions are
      // framed as they come.
      const positions = [...new Set(inKiruna.map((record) => record.lt))].map((lat) => ({ lat, lng: 20 }));
      expect(positions).toHaveLength(150);
      expect(map().moves).toEqual([['frame', positions, 100, 500]]);
      expect(salonMap.noMatch).toBe(false);
      // Puts the real clock function back, as the spy would otherwise carry over into later tests.
      vi.restoreAllMocks();
    });

    it('lets a newer search replace one still running, and ends a running one with the page', () => {
      const { salonMap, map } = loadedMany();
      salonMap.filterMarkers('kiruna');
      // One task of the first search runs, so some markers in Lund are already hidden when the
      // second search starts and has to show them again.
      vi.advanceTimersByTime(1);
      salonMap.filterMarkers('lund');
      vi.advanceTimersByTime(20);
      expect(map().visibleNames()).toEqual(inLund.map((record) => record.n));
      // One move in all: the replaced search never reached its end, where the camera is moved.
      expect(map().moves).toHaveLength(1);
      // Each of the 2700 salons in Lund has a latitude of its own, so no position drops out as a
      // duplicate.
      expect((map().moves[0][1] as MapPosition[]).length).toBe(2700);
      salonMap.filterMarkers('xyz');
      vi.advanceTimersByTime(1);
      // Ends the page after the first task of a search without matches. Had that search gone on,
      // it would have moved the camera and set noMatch.
      salonMap.destroy();
      vi.advanceTimersByTime(20);
      expect(map().moves).toHaveLength(1);
      expect(salonMap.noMatch).toBe(false);
      vi.restoreAllMocks();
    });
  });

  describe('liveSearch', () => {
    it('waits 600 ms, and each change cancels the pending search', () => {
      const { salonMap, map } = loaded();
      salonMap.liveSearch('gö');
      vi.advanceTimersByTime(599);
      expect(map().visibleNames()).toHaveLength(6);
      salonMap.liveSearch('malmö');
      // By now 1198 ms have passed since the first change, so a delay counted from that change
      // would have ended long ago.
      vi.advanceTimersByTime(599);
      expect(map().visibleNames()).toHaveLength(6);
      vi.advanceTimersByTime(1);
      expect(map().visibleNames()).toEqual(['Molvex Möllan']);
      // The search for the first text never ran; it would have added a move of its own.
      expect(map().moves).toHaveLength(1);
    });

    it('takes the red mark off at once, runs an emptied field at once, and spaces only after the delay', () => {
      const { salonMap, map } = loaded();
      salonMap.liveSearch('kiruna');
      vi.advanceTimersByTime(600);
      expect(salonMap.noMatch).toBe(true);
      // Typing removes the mark straight away, while the search for the new text still waits its
      // 600 ms.
      salonMap.liveSearch('kirun');
      expect(salonMap.noMatch).toBe(false);
      salonMap.clearSearch();
      // No time has passed since clearSearch, so the markers came back without the delay.
      expect(map().visibleNames()).toHaveLength(6);
      expect(salonMap.searchText).toBe('');
      vi.advanceTimersByTime(1000);
      expect(map().moves).toHaveLength(2); // the cancelled "kirun" never ran
      salonMap.liveSearch('kiruna');
      vi.advanceTimersByTime(600);
      salonMap.liveSearch('   ');
      vi.advanceTimersByTime(599);
      // Spaces wait like other text, so the earlier search without matches still keeps all markers
      // hidden at 599 ms. When the delay ends they act as an empty search and show all six.
      expect(map().visibleNames()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(map().visibleNames()).toHaveLength(6);
    });

    it('has no effect before the map exists; the markers come unfiltered', () => {
      const { salonMap, map } = setUp();
      // Without a map there are no markers to search, and the text is not kept for later: the list
      // that follows shows all six salons.
      salonMap.liveSearch('malmö');
      vi.advanceTimersByTime(600);
      expect(salonMap.noMatch).toBe(false);
      salonMap.showReply(SALONS, 'fel');
      readList();
      expect(map().visibleNames()).toHaveLength(6);
      expect(salonMap.searchText).toBe('');
    });
  });

  describe('the position', () => {
    it('asks once on start, once at ready, then every 2000 ms for at most 10 answers', async () => {
      const { salonMap, position, map } = setUp();
      salonMap.start();
      await flush();
      expect(position.granted).toHaveBeenCalledTimes(1);
      salonMap.showReply(SALONS, 'fel');
      readList();
      // Changed only after the question asked at start was answered with no, so the access seen
      // below comes from the question at ready.
      position.answer = true;
      map().ready?.();
      await flush();
      expect(position.granted).toHaveBeenCalledTimes(2);
      expect(salonMap.locationAccess).toBe(true);
      // 15 rounds are more than the poll may use, so the last five prove that it has stopped.
      for (let i = 0; i < 15; i++) {
        vi.advanceTimersByTime(2000);
        await flush();
      }
      // One question at start, one at ready and ten from the poll make twelve.
      expect(position.granted).toHaveBeenCalledTimes(12);
      expect(salonMap.locationTimer).toBeUndefined();
    });

    it('moves to the position at zoom 17 only while access is granted; a position that cannot be had does nothing', async () => {
      const { salonMap, map, position } = loaded();
      // Lets the questions asked at ready be answered first, so that they do not mix with the
      // calls below.
      await flush();
      // Empties the list in place, because moves is a readonly field that cannot be given a new
      // array.
      map().moves.length = 0;
      await salonMap.setUserLocation();
      expect(position.current).toHaveBeenCalledTimes(1); // the own-position dot at ready only
      // Set directly instead of through the permission poll, which keeps this test free of timers.
      salonMap.locationAccess = true;
      await salonMap.setUserLocation();
      expect(map().moves).toEqual([['to', { lat: 59.3, lng: 18.1 }, 17, 500]]);
      expect(map().own).toEqual({ lat: 59.3, lng: 18.1 });
      // null stands for a position that cannot be had; the camera then stays and no further move
      // is recorded.
      position.here = null;
      await salonMap.setUserLocation();
      expect(map().moves).toHaveLength(1);
    });
  });

  describe('setMapHeight', () => {
    // window height, other heights, map height
    // prettier-ignore
    const cases: [number, number, number][] = [
      [844, 100, 699], [844, 150.5, 648.5], [496, 100, 351], [495, 100, 350], [300, 100, MAP_MIN_HEIGHT],
    ];
    // The height is the window less the other heights and the search bar: 844 - 100 - 45 = 699. At
    // 495 the result is exactly 350, the lowest height, and at 300 the remaining 155 is raised to
    // it.
    it.each(cases)('window %d, header and bars %d + search bar 45: %d', (height, chrome, expected) => {
      // Stubbed before setUp, so that a height worked out during the start already uses this
      // window.
      vi.stubGlobal('innerHeight', height);
      const { salonMap, elements } = setUp({ chromeHeight: () => chrome });
      salonMap.setMapHeight();
      expect(salonMap.mapHeight).toBe(expected);
      expect(elements.area.style.height).toBe(`${expected}px`);
      vi.unstubAllGlobals();
    });

    it('keeps the height while its page is hidden (a search bar of no height), and the map its size', () => {
      vi.stubGlobal('innerHeight', 844);
      const { salonMap, map, bar, elements } = loaded();
      // Remembered because loading may already have resized the map; the checks below count from
      // here.
      const resized = map().resized;
      // A hidden page measures its search bar as 0, and a height worked out from that would be
      // wrong once the page is back.
      bar.height = 0;
      window.dispatchEvent(new Event('resize'));
      salonMap.setMapHeight();
      expect([salonMap.mapHeight, elements.area.style.height, map().resized]).toEqual([699, '699px', resized]);
      bar.height = 45;
      vi.stubGlobal('innerHeight', 700);
      salonMap.setMapHeight();
      // 700 - 100 - 45 = 555, and the map is told exactly once to take its new size.
      expect([salonMap.mapHeight, map().resized]).toEqual([555, resized + 1]);
      vi.unstubAllGlobals();
    });

    it('follows window resizes while the map exists, and stops with it', () => {
      vi.stubGlobal('innerHeight', 844);
      const { salonMap, map } = loaded();
      expect(salonMap.mapHeight).toBe(699);
      vi.stubGlobal('innerHeight', 400);
      window.dispatchEvent(new Event('resize'));
      // 400 - 100 - 45 leaves 255, which is raised to the lowest height of 350.
      expect(salonMap.mapHeight).toBe(350);
      vi.stubGlobal('innerHeight', 1000);
      // Turning the device is followed through its own event: 1000 - 100 - 45 = 855.
      window.dispatchEvent(new Event('orientationchange'));
      expect(salonMap.mapHeight).toBe(855);
      expect(map().resized).toBeGreaterThan(0);
      salonMap.destroy();
      window.dispatchEvent(new Event('resize'));
      expect(salonMap.mapHeight).toBe(855);
      vi.unstubAllGlobals();
    });
  });

  describe('showReply', () => {
    // prettier-ignore
    const cases: [string, unknown, string | null, number | null][] = [
      ['an error reply: its markup in place of the map', { error: 'Stängt<br />idag<script>x()</script>' }, 'Stängt<br>idag', null],
      ['an error that is no text to show: the page\'s text, not an empty area', { error: { text: 'x' } }, 'fel', null],
      ['an empty error: the page\'s text', { error: '' }, 'fel', null],
      ['a failed request: the page\'s text', false, 'fel', null],
      ['an object without error: an empty map', { status: true }, null, 0],
      ['null: an empty map', null, null, 0],
      ['a list', SALONS, null, 6],
    ];
    // The last column is null where no map may be made and 0 for a map without markers. In the
    // first case the script element is dropped from the error markup while the line break stays. A
    // reply of false shows the page's text, but null and an object without error count as an empty
    // list.
    it.each(cases)('%s', (_name, reply, error, markers) => {
      const { salonMap, maps } = setUp();
      salonMap.showReply(reply, 'fel');
      readList();
      expect(salonMap.errorText).toBe(error);
      expect(maps.length === 0 ? null : maps[0].markers.length).toBe(markers);
    });

    // A short list is read at once (the cases above); a long one over later tasks.
    const LONG = Array.from({ length: 3000 }, (_, i) => salon(`S${i}`, 'Gatan 1<br />111 11 Aby', 59 + i / 1e4, 18));

    it('reads a long list over later tasks, then makes the map from all of it', () => {
      // Every reading of the clock is 10 ms later: only a few steps of reading fit into one task.
      let clock = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
      const { salonMap, maps } = setUp();
      salonMap.showReply(LONG, 'fel');
      // The call returns before any point is available, so nothing may rely on POINTS directly
      // after showReply.
      expect(salonMap.POINTS).toEqual([]);
      let tasks = 0;
      // One millisecond starts one task, so the counter gives the number of tasks until the map
      // exists. The limit keeps a map that never comes from looping without end.
      for (; maps.length === 0 && tasks < 50; tasks++) vi.advanceTimersByTime(1);
      expect(tasks).toBeGreaterThan(2);
      // The markers in the task after the map's.
      expect(maps[0].markers).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(maps[0].markers.map((m) => m.spec.title)).toEqual(LONG.map((record) => record.n));
      expect(maps[0].options.target).toHaveLength(3000);
      // Having all its markers does not make the map ready; that takes the ready callback, which
      // this test does not call.
      expect(salonMap.ready).toBe(false);
      vi.restoreAllMocks();
    });

    // what comes while the list is read, the markers of the one map made (none: no map)
    // prettier-ignore
    const interruptions: [string, (salonMap: SalonMap) => void, number | null][] = [
      ['an error shown', (salonMap) => salonMap.showError('fel'), null],
      ['the page ends', (salonMap) => salonMap.destroy(), null],
      ['a newer list', (salonMap) => salonMap.showReply([SALONS[0]], 'fel'), 1],
    ];
    it.each(interruptions)('%s while a long list is read', (_name, interrupt, markers) => {
      const { salonMap, maps } = setUp();
      salonMap.showReply(LONG, 'fel');
      // Comes before the clock moves, so the reading of the long list is still unfinished when it
      // is interrupted.
      interrupt(salonMap);
      readList();
      // One entry per map made. With the newer list there is a single map with one marker, so
      // nothing of the 3000 older records got through.
      expect(maps.map((m) => m.markers.length)).toEqual(markers === null ? [] : [markers]);
    });

    it('waits for the map area before it makes the map', () => {
      const { salonMap, maps, elements } = setUp();
      // setUp has already attached the elements, so they are taken away again to play a list that
      // arrives before the view.
      salonMap.detach(elements);
      salonMap.showReply(SALONS, 'fel');
      readList();
      expect(maps).toHaveLength(0);
      // The list has been read by now, so the map is made within this call and no timer has to
      // run.
      salonMap.attach(elements);
      expect(maps).toHaveLength(1);
      expect(maps[0].options).toMatchObject({ zoom: 18, compass: true });
      expect(maps[0].options.target).toHaveLength(6);
      // The info windows keep clear of the buttons over the map.
      expect(maps[0].options.covers?.()).toEqual(elements.covers());
    });
  });

  it('the info window button hands over its point; the markers get colours when the page asks for them', () => {
    const action = vi.fn();
    const { salonMap, map } = setUp({ choose: { text: 'Välj detta Molvex', action } });
    salonMap.showReply(
      [salon('A', 'Gatan 1', 59, 18, { id: 'x7', active: '1' }), salon('B', 'Gatan 2', 58, 17, { id: 'x8' })],
      'fel',
      { choice: true },
    );
    readList();
    // The first salon has active '1' and becomes green; the second has no such field and becomes
    // red.
    expect(map().markers.map((m) => m.spec.colour)).toEqual(['green', 'red']);
    // The content of the info window is built when info is called, so the button is looked up in
    // the element it returns.
    const button = map().markers[1].spec.info().querySelector('button');
    expect(button?.textContent).toBe('Välj detta Molvex');
    button?.click();
    // The point's id is its place in the list, 2 for the second salon, while the id from the
    // record, 'x8', is handed over as ident.
    expect(action).toHaveBeenCalledWith(expect.objectContaining({ id: 2, ident: 'x8', disableAutoPan: true }));
  });

  it('ends the map, its timers and late answers with the page', async () => {
    const { salonMap, map, position } = setUp();
    salonMap.showReply(SALONS, 'fel');
    readList();
    // Kept in a variable so that the checks below refer to this very map after the page has ended.
    const first = map();
    // Leaves a search waiting; if destroy did not cancel it, five of the six markers would be
    // hidden later.
    salonMap.liveSearch('malmö');
    salonMap.destroy();
    expect(first.removed).toBe(true);
    // Plays a map that reports ready after its removal. The salon map must neither become ready
    // nor ask for permission because of it.
    first.ready?.();
    // Longer than the 600 ms of the search and the ten rounds of 2000 ms of the poll together, so
    // a timer left running would show.
    vi.advanceTimersByTime(30000);
    await flush();
    expect(salonMap.ready).toBe(false);
    expect(first.visibleNames()).toHaveLength(6);
    expect(position.granted).not.toHaveBeenCalled();
  });

  it('a new map replaces the old one and its permission poll', async () => {
    const { salonMap, maps, position } = loaded();
    await flush();
    // Makes the map again from the points already read, without a new reply.
    salonMap.loadMap();
    maps[1].ready?.();
    await flush();
    expect(maps[0].removed).toBe(true);
    // Forgets the questions asked at the two ready events, so that only those of the poll are
    // counted.
    position.granted.mockClear();
    vi.advanceTimersByTime(2000);
    await flush();
    // One question in 2000 ms means one poll is running; had the first map's poll survived, there
    // would be two.
    expect(position.granted).toHaveBeenCalledTimes(1);
  });
});
