// The messaging service's web client: the one origin the host trusts for account views and the
// injected script recognises as the service's page.
export const serviceOrigin = 'https://web.whatsapp.com';
/** The web client's address: what the service's relative addresses resolve against. */
export const serviceURL = `${serviceOrigin}/`;
/** The service's main site, where its desktop application is offered: the bare domain and its www host. */
export const serviceMainSiteHosts: readonly string[] = ['whatsapp.com', 'www.whatsapp.com'];
