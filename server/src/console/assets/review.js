// The review queue's keyboard shortcuts and the large photo; the page works without it.
(() => {
  'use strict';

  const form = document.getElementById('review-form');
  const dialog = document.getElementById('photo-dialog');
  const dialogImage = document.getElementById('photo-dialog-image');
  const dialogTitle = document.getElementById('photo-dialog-title');
  const ROW_KEY = 'sorami-review-row';
  let opener = null;

  // Storage may be switched off; the shortcuts work without it.
  const keep = (value) => {
    try {
      if (value === null) sessionStorage.removeItem(ROW_KEY);
      else sessionStorage.setItem(ROW_KEY, value);
    } catch {
      // Nothing kept: the page comes back at its first row.
    }
  };
  const kept = () => {
    try {
      return sessionStorage.getItem(ROW_KEY);
    } catch {
      return null;
    }
  };

  // Each thumbnail link becomes a button that shows the photo here instead of leaving the page.
  if (dialog && typeof dialog.showModal === 'function') {
    for (const link of document.querySelectorAll('a.photo-link')) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'photo-open';
      button.setAttribute('aria-haspopup', 'dialog');
      button.dataset.large = link.getAttribute('href');
      button.dataset.title = link.dataset.title || '';
      button.append(...link.childNodes);
      link.replaceWith(button);
    }

    document.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button.photo-open') : null;
      if (!button) return;
      opener = button;
      const title = button.dataset.title || '';
      dialogTitle.textContent = `${title}の写真`;
      dialogImage.src = button.dataset.large;
      dialogImage.alt = `${title}の写真`;
      dialog.showModal();
    });

    // Escape, or the close button: back to the thumbnail that opened it.
    dialog.addEventListener('close', () => {
      dialogImage.removeAttribute('src');
      if (opener) opener.focus();
      opener = null;
    });
  }

  if (!form) return;
  const rows = [...form.querySelectorAll('tbody tr[data-id]')];
  let current = -1;

  const mark = (index, focus) => {
    if (rows.length === 0) return;
    current = Math.max(0, Math.min(rows.length - 1, index));
    rows.forEach((row, i) => {
      row.classList.toggle('current', i === current);
      if (i === current) row.setAttribute('aria-current', 'true');
      else row.removeAttribute('aria-current');
    });
    if (focus) {
      rows[current].focus();
      rows[current].scrollIntoView({ block: 'nearest' });
    }
  };

  // A click or a tab into a row makes it the current one, without moving the focus.
  form.addEventListener('focusin', (event) => {
    const row = event.target.closest('tr[data-id]');
    if (row) mark(rows.indexOf(row), false);
  });

  const NOT_TYPED = ['checkbox', 'radio', 'button', 'submit', 'reset'];
  // Keys pressed in these are text, not shortcuts.
  const typing = (target) => {
    if (!(target instanceof Element)) return false;
    if (target.isContentEditable || target.closest('textarea, select')) return true;
    const input = target.closest('input');
    return input !== null && !NOT_TYPED.includes(input.type);
  };

  const press = (selector) => {
    if (current < 0) return;
    const button = rows[current].querySelector(selector);
    if (!button) return;
    // The page that comes back marks the same place, where the next photo then is.
    keep(String(current));
    button.click();
  };

  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    if (dialog?.open || typing(event.target)) return;
    switch (event.key) {
      case 'j':
        mark(current < 0 ? 0 : current + 1, true);
        break;
      case 'k':
        mark(current < 0 ? 0 : current - 1, true);
        break;
      case 'a':
        press('button[name="approve"]');
        break;
      case 'r':
        press('button[name="reject"]');
        break;
      case 'x': {
        const box = current < 0 ? null : rows[current].querySelector('input[type="checkbox"]');
        if (box) box.checked = !box.checked;
        break;
      }
      default:
        return;
    }
    event.preventDefault();
  });

  form.addEventListener('submit', (event) => {
    const submitter = event.submitter;
    if (!submitter || submitter.name !== 'bulk') return;
    const count = form.querySelectorAll('input[name="ids"]:checked').length;
    if (count === 0) return;
    const verb = submitter.value === 'approve' ? '承認' : '却下';
    if (!window.confirm(`選択した${count}件を${verb}します。よろしいですか？`)) event.preventDefault();
  });

  // Back from a decision: the same place in the list.
  const row = kept();
  if (row !== null) {
    keep(null);
    mark(Number(row), true);
  }
})();
