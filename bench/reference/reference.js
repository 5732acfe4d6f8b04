// The questionnaire drawn with the DOM alone: one fetch of the question list
// (the request the app makes: same URL, same headers), every card built in one
// pass from a template, and on a tap only the tapped row's stars rewritten.
// The service address and the developer credentials come from the page's query:
// ?base=<apiBaseUrl>&dev_id=<devId>&dev_secret=<devSecret>.
(function () {
  'use strict';

  const FILLED = '\u2605';
  const OUTLINED = '\u2606';

  const query = new URLSearchParams(window.location.search);
  const url =
    (query.get('base') || '/api/v2/') +
    'testKarunia?dev_id=' +
    (query.get('dev_id') || '') +
    '&dev_secret=' +
    (query.get('dev_secret') || '');

  const list = document.getElementById('list');
  const template = cardTemplate();
  const ratings = [];

  // One card: its title, then five star buttons in a centred row.
  function cardTemplate() {
    const card = document.createElement('div');
    card.className = 'card';
    card.appendChild(document.createElement('p'));
    const row = document.createElement('div');
    row.className = 'stars';
    for (let k = 1; k <= 5; k += 1) {
      const star = document.createElement('button');
      star.type = 'button';
      star.setAttribute('data-k', String(k));
      star.setAttribute('aria-label', k === 1 ? '1 star' : k + ' stars');
      star.setAttribute('data-testid', 'star-outlined');
      star.textContent = OUTLINED;
      row.appendChild(star);
    }
    card.appendChild(row);
    return card;
  }

  function draw(questions) {
    const block = document.createDocumentFragment();
    for (let i = 0; i < questions.length; i += 1) {
      const question = questions[i];
      const card = template.cloneNode(true);
      card.setAttribute('data-testid', 'question-card-' + i);
      card.setAttribute('data-index', String(i));
      card.firstElementChild.textContent = question.id + '. ' + question.tanya;
      block.appendChild(card);
      ratings.push(0);
    }
    const submit = document.createElement('button');
    submit.type = 'button';
    submit.id = 'submit';
    submit.setAttribute('data-testid', 'submit-button');
    submit.textContent = 'Submit';
    const space = document.createElement('div');
    space.className = 'space';
    block.appendChild(submit);
    block.appendChild(space);
    list.appendChild(block);
  }

  function setRow(row, rating) {
    const stars = row.children;
    for (let k = 1; k <= stars.length; k += 1) {
      const star = stars[k - 1];
      const filled = k <= rating;
      if ((star.getAttribute('data-testid') === 'star-filled') !== filled) {
        star.setAttribute('data-testid', filled ? 'star-filled' : 'star-outlined');
        star.textContent = filled ? FILLED : OUTLINED;
      }
    }
  }

  function rate(target) {
    const star = target instanceof Element ? target.closest('button[data-k]') : null;
    if (star === null) return false;
    const card = star.closest('.card');
    const index = Number(card.getAttribute('data-index'));
    const rating = Number(star.getAttribute('data-k'));
    ratings[index] = rating;
    setRow(star.parentElement, rating);
    return true;
  }

  // A touch is a tap when it ends near where it began; one that travelled is
  // a scroll. The tap is taken at touchend, the first moment it is known.
  const SLOP = 10;
  let touchStart = null;
  list.addEventListener(
    'touchstart',
    function (event) {
      const touch = event.changedTouches[0];
      touchStart = event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  list.addEventListener('touchend', function (event) {
    const touch = event.changedTouches[0];
    const begun = touchStart;
    touchStart = null;
    if (begun === null) return;
    if (Math.abs(touch.clientX - begun.x) > SLOP || Math.abs(touch.clientY - begun.y) > SLOP)
      return;
    // The tap is handled; the mouse events and the click emulated after it are not needed.
    if (rate(event.target)) event.preventDefault();
  });
  // A mouse or a pen: the click.
  list.addEventListener('click', function (event) {
    rate(event.target);
  });

  fetch(url, {
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer null' },
    cache: 'no-store',
  })
    .then(function (reply) {
      return reply.json();
    })
    .then(function (document) {
      if (document === null || document.success !== true || !Array.isArray(document.data)) {
        throw new Error('the service gave no question list');
      }
      draw(document.data);
    })
    .catch(function (error) {
      list.textContent = 'Could not load the questions: ' + error.message;
    });
})();
