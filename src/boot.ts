// The page's first script, small on purpose: it starts the home screen's first read, then runs the
// app, whose code the page has been downloading alongside (see vite-preload-app.ts).

import { startFirstPage } from './catalogue.ts';

startFirstPage();

import('./main.tsx').catch(() => showStartFailure());

/** Without the app's code nothing can be drawn: a plain line and a way to try again. */
function showStartFailure() {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'render-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'အက်ပ်ကို ဖွင့်၍မရပါ။ အင်တာနက်ကို စစ်ဆေးပါ။ (The app could not be loaded.)';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'flat-button';
  retry.textContent = 'Retry';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
}
