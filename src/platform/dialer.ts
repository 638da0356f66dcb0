// The phone dialler: opens the call screen with a number filled in.
export function makePhoneCall(phoneNumber: string): void {
  const link = document.createElement('a');
  link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
  link.click();
}
