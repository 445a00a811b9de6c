// The preview follows the title and text as they are typed; without the script it shows what the server drew.
(() => {
  'use strict';

  const title = document.getElementById('title');
  const body = document.getElementById('body');
  const shownTitle = document.getElementById('preview-title');
  const shownBody = document.getElementById('preview-body');
  const submit = document.getElementById('push-submit');
  if (!title || !body || !shownTitle || !shownBody) return;

  const update = () => {
    shownTitle.textContent = title.value;
    shownBody.textContent = body.value;
    // The app leaves out the text line of a message without one.
    shownBody.hidden = body.value === '';
  };
  title.addEventListener('input', update);
  body.addEventListener('input', update);
  update();

  const choices = document.querySelectorAll('input[name="when"]');
  const label = () => {
    const chosen = document.querySelector('input[name="when"]:checked');
    if (submit) submit.textContent = chosen && chosen.value === 'schedule' ? '予約する' : '送信する';
  };
  for (const choice of choices) choice.addEventListener('change', label);
  label();
})();
