// A message drawn without the toast's own code, for when that code cannot be fetched (the
// connection went before it had arrived): the user is still told what happened.
export function showPlainToast(text: string, ms: number): void {
  const box = document.createElement('div');
  box.className = 'app-toast app-plain-toast';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.textContent = text;
  document.body.append(box);
  setTimeout(() => box.remove(), ms);
}
