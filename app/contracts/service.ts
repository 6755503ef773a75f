// The messaging service's web client: the one origin the host trusts for account views and the
// injected script recognises as the service's page.
export const serviceOrigin = 'https://web.whatsapp.com';
export const serviceURL = `${serviceOrigin}/`;
