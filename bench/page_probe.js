// Timing probe that the bench runner installs in a page before any of the
// page's own scripts. It reads the page's clock (performance.now(), whose zero
// is the start of the navigation) and exposes window.__benchProbe:
//   whenLoaded()          the load: first card in the DOM and painted, then
//                         (after scrolling to the end) "Submit" painted;
//   scrollToCard(i, n, ms) brings card i of n into view, scrolling a windowed
//                         list until it is rendered;
//   waitQuiet(ms, max)    resolves once the DOM has not changed for ms;
//   starCenter(i, k)      the viewport point of star k of card i, or null;
//   filled(i)             how many stars card i shows filled;
//   armTap(i, k)/tapResult() time one tap that should leave k stars filled.
//   whenFirstCard()       the first card painted, without scrolling when the
//                         page set window.__benchNoScroll before loading;
//   settle(quiet, max)    waits until no long task has run for quiet ms, then
//                         gives the paints (FCP, LCP) and the long tasks so far;
//   longTasksSince(t)     the long tasks that started at t or later;
//   redrawn()             how many times the app drew afresh what the page had
//                         drawn itself (it counts them on its root), or null.
// "Painted" is the end of the next frame after a change: a requestAnimationFrame
// callback and then a task posted from it, which runs once that frame is done.
(function () {
  'use strict';

  const CARD_PREFIX = 'question-card-';
  const SUBMIT = '[data-testid="submit-button"]';
  const LOAD_LIMIT_MS = 150000;

  function cardSelector(i) {
    return '[data-testid="' + CARD_PREFIX + i + '"]';
  }

  function afterPaint(callback, inFrame) {
    const post = function () {
      const channel = new MessageChannel();
      channel.port1.onmessage = function () {
        callback(performance.now());
      };
      channel.port2.postMessage(null);
    };
    if (inFrame) post();
    else requestAnimationFrame(post);
  }

  function frames(count) {
    return new Promise(function (resolve) {
      const step = function () {
        count -= 1;
        if (count <= 0) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }

  function delay(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }

  function visible(element) {
    const rect = element.getBoundingClientRect();
    return rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight + 1;
  }

  const STAR = '[data-testid="star-filled"], [data-testid="star-outlined"]';

  function filledIn(card) {
    return card.querySelectorAll('[data-testid="star-filled"]').length;
  }

  // The element that scrolls the cards: the nearest scrolling ancestor of a
  // card, or the document.
  function scroller() {
    let element = document.querySelector('[data-testid^="' + CARD_PREFIX + '"]');
    while (element !== null && element !== document.body && element !== document.documentElement) {
      const overflow = getComputedStyle(element).overflowY;
      if (
        (overflow === 'auto' || overflow === 'scroll') &&
        element.scrollHeight > element.clientHeight
      ) {
        return element;
      }
      element = element.parentElement;
    }
    return document.scrollingElement;
  }

  function renderedRange() {
    const cards = document.querySelectorAll('[data-testid^="' + CARD_PREFIX + '"]');
    let low = Infinity;
    let high = -Infinity;
    for (let j = 0; j < cards.length; j += 1) {
      const index = Number(cards[j].getAttribute('data-testid').slice(CARD_PREFIX.length));
      if (index < low) low = index;
      if (index > high) high = index;
    }
    return { low: low, high: high };
  }

  const load = {
    firstCardDom: null,
    firstCardPaint: null,
    submitPaint: null,
    scrollSteps: 0,
    timeline: null,
    error: null,
    done: false,
  };
  let loadWaiters = [];
  let firstCardWaiters = [];
  // Paints and long tasks as the browser reports them, from the navigation on.
  const paints = { fcp: null, lcp: null, lcpSize: null };
  const longTasks = [];
  function observe(type, each) {
    try {
      new PerformanceObserver(function (list) {
        const entries = list.getEntries();
        for (let j = 0; j < entries.length; j += 1) each(entries[j]);
      }).observe({ type: type, buffered: true });
    } catch {
      // not supported by this browser: the figure stays null
    }
  }
  observe('paint', function (entry) {
    if (entry.name === 'first-contentful-paint') paints.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', function (entry) {
    paints.lcp = entry.startTime;
    paints.lcpSize = entry.size;
  });
  observe('longtask', function (entry) {
    longTasks.push({ start: entry.startTime, duration: entry.duration });
  });
  let lastMutation = 0;
  let lastDown = null;
  let lastUp = null;
  let tap = null;
  let tapWaiters = [];

  function finishLoad(error) {
    if (load.done) return;
    load.error = error;
    load.done = true;
    for (let j = 0; j < loadWaiters.length; j += 1) loadWaiters[j](load);
    loadWaiters = [];
  }

  function finishTap() {
    for (let j = 0; j < tapWaiters.length; j += 1) tapWaiters[j](tap);
    tapWaiters = [];
  }

  // Every frame: scroll to the end; once the list ends there with "Submit"
  // in view, the frame in progress paints it.
  function scrollToEnd() {
    const step = function () {
      if (performance.now() > LOAD_LIMIT_MS) {
        finishLoad('"Submit" was not in view ' + LOAD_LIMIT_MS + ' ms after the navigation');
        return;
      }
      const box = scroller();
      box.scrollTop = box.scrollHeight;
      load.scrollSteps += 1;
      const submit = document.querySelector(SUBMIT);
      const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      if (submit !== null && atEnd && visible(submit)) {
        afterPaint(function (time) {
          load.submitPaint = time;
          load.timeline = timeline();
          finishLoad(null);
        }, true);
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  // The app's page draws its first cards itself before the app runs, without test ids: its
  // first star row in the main region stands for its first card then.
  const PAGE_CARD = 'main [role="slider"]';

  function checkFirstCard() {
    if (load.firstCardDom !== null) return;
    const card = document.querySelector(cardSelector(0)) || document.querySelector(PAGE_CARD);
    if (card === null || card.getBoundingClientRect().height === 0) return;
    load.firstCardDom = performance.now();
    afterPaint(function (time) {
      load.firstCardPaint = time;
      for (let j = 0; j < firstCardWaiters.length; j += 1) firstCardWaiters[j](time);
      firstCardWaiters = [];
      if (window.__benchNoScroll !== true) scrollToEnd();
    }, false);
  }

  function checkTap() {
    if (tap === null || tap.dom !== null) return;
    const card = document.querySelector(cardSelector(tap.index));
    if (card === null || filledIn(card) !== tap.stars) return;
    tap.dom = performance.now();
    afterPaint(function (time) {
      tap.frame = time;
      finishTap();
    }, false);
  }

  new MutationObserver(function () {
    lastMutation = performance.now();
    checkFirstCard();
    checkTap();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });

  // A fallback for a card that becomes visible without a DOM change.
  const poll = function () {
    checkFirstCard();
    if (load.firstCardDom === null && performance.now() < LOAD_LIMIT_MS)
      requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  setTimeout(function () {
    if (load.firstCardDom === null)
      finishLoad('no question card ' + LOAD_LIMIT_MS + ' ms after the navigation');
  }, LOAD_LIMIT_MS);

  window.addEventListener(
    'pointerdown',
    function (event) {
      lastDown = event.timeStamp;
      if (tap !== null && tap.down === null) {
        tap.down = event.timeStamp;
        tap.downAt = performance.now();
      }
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'pointerup',
    function (event) {
      lastUp = event.timeStamp;
      if (tap !== null && tap.up === null) {
        tap.up = event.timeStamp;
        tap.upAt = performance.now();
      }
    },
    { capture: true, passive: true },
  );

  // Where the load spent its time: the page, its scripts and the question list.
  function timeline() {
    const result = { page: null, resources: [] };
    const navigation = performance.getEntriesByType('navigation')[0];
    if (navigation !== undefined) {
      result.page = {
        responseEnd: navigation.responseEnd,
        domInteractive: navigation.domInteractive,
        domContentLoaded: navigation.domContentLoadedEventEnd,
        loadEventEnd: navigation.loadEventEnd,
      };
    }
    const resources = performance.getEntriesByType('resource');
    for (let j = 0; j < resources.length; j += 1) {
      const entry = resources[j];
      result.resources.push({
        name: entry.name.replace(/\?.*$/, ''),
        type: entry.initiatorType,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
        bytes: entry.decodedBodySize,
      });
    }
    return result;
  }

  window.__benchProbe = {
    whenFirstCard: function () {
      if (load.firstCardPaint !== null) return Promise.resolve(load.firstCardPaint);
      if (load.done) return Promise.resolve(null);
      return new Promise(function (resolve) {
        firstCardWaiters.push(resolve);
      });
    },

    settle: async function (quietMs, limitMs) {
      const deadline = performance.now() + limitMs;
      while (performance.now() < deadline) {
        const last = longTasks.length === 0 ? 0 : longTasks[longTasks.length - 1];
        const end = last === 0 ? 0 : last.start + last.duration;
        if (performance.now() - end >= quietMs) break;
        await delay(Math.max(10, quietMs / 5));
      }
      return {
        fcp: paints.fcp,
        lcp: paints.lcp,
        lcpSize: paints.lcpSize,
        longTasks: longTasks.slice(),
        firstCardDom: load.firstCardDom,
        firstCardPaint: load.firstCardPaint,
        timeline: timeline(),
      };
    },

    whenLoaded: function () {
      if (load.done) return Promise.resolve(load);
      return new Promise(function (resolve) {
        loadWaiters.push(resolve);
      });
    },

    scrollToCard: async function (index, count, limitMs) {
      const deadline = performance.now() + limitMs;
      const box = scroller();
      let first = true;
      while (performance.now() < deadline) {
        let card = document.querySelector(cardSelector(index));
        if (card !== null) {
          card.scrollIntoView({ block: 'center' });
          await frames(2);
          card = document.querySelector(cardSelector(index));
          if (card !== null && visible(card)) return true;
        } else if (first) {
          // A windowed list renders what lies around the scroll position:
          // jump to where the card should be, then walk towards it.
          box.scrollTop = (index / Math.max(count, 1)) * box.scrollHeight - box.clientHeight / 2;
        } else {
          const range = renderedRange();
          if (index > range.high) box.scrollTop += box.clientHeight / 2;
          else box.scrollTop -= box.clientHeight / 2;
        }
        first = false;
        await delay(60);
      }
      return false;
    },

    waitQuiet: async function (quietMs, limitMs) {
      const deadline = performance.now() + limitMs;
      while (performance.now() < deadline) {
        if (performance.now() - lastMutation >= quietMs) return true;
        await delay(Math.max(10, quietMs / 4));
      }
      return false;
    },

    starCenter: function (index, stars) {
      const card = document.querySelector(cardSelector(index));
      if (card === null) return null;
      // Star k is the k-th star of the card's row, filled or not, on both pages.
      const star = card.querySelectorAll(STAR)[stars - 1] ?? null;
      if (star === null || !visible(star)) return null;
      const rect = star.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    },

    filled: function (index) {
      const card = document.querySelector(cardSelector(index));
      return card === null ? -1 : filledIn(card);
    },

    armTap: function (index, stars) {
      tap = {
        index: index,
        stars: stars,
        down: null,
        downAt: null,
        up: null,
        upAt: null,
        dom: null,
        frame: null,
      };
    },

    tapResult: function () {
      if (tap !== null && tap.frame !== null) return Promise.resolve(tap);
      return new Promise(function (resolve) {
        tapWaiters.push(resolve);
      });
    },

    longTasksSince: function (since) {
      return longTasks.filter(function (task) {
        return task.start >= since;
      });
    },

    redrawn: function () {
      // The app's root counts them as data-redrawn (src/redraw_record.ts).
      const root = document.getElementById('root');
      const count = root === null ? null : root.getAttribute('data-redrawn');
      return count === null ? null : Number(count);
    },

    lastPointer: function () {
      return { down: lastDown, up: lastUp };
    },
  };
})();
