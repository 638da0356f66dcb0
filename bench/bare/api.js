// The platform's course API as a page without a signed-in user asks it.
export async function get(path) {
  const res = await fetch(`/api/train/${path}`, { headers: { Authorization: 'zvqx' } });
  return (await res.json()).data;
}
