// The platform's course API as the page asks it: with the learner's token when one was kept
// (the study page's yardstick is signed in), else as a page without a signed-in user.
export async function get(path) {
  const token = localStorage.getItem('tessavo:token');
  const res = await fetch(`/api/train/${path}`, { headers: { Authorization: token ? JSON.parse(token) : 'zvqx' } });
  return (await res.json()).data;
}
