// Stands in for Vue's devtools bridge in the built app: Vuex registers its devtools plugin through
// this call, and a member's phone has no devtools to talk to.
export function setupDevtoolsPlugin(): void {}
