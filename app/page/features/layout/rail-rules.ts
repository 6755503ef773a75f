// The layout sheet's rules for the navigation header around the merged rail.
export const railRules = '';
