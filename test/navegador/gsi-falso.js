// Stand-in for Google Identity Services in browser tests: the token client hands
// back a fixed access token and records what it was asked for.
window.google = {
  accounts: {
    oauth2: {
      initTokenClient: (o) => ({
        requestAccessToken: (opciones) => {
          window.pedidoGoogle = { client_id: o.client_id, scope: o.scope, prompt: opciones?.prompt };
          setTimeout(() => {
            o.callback({ access_token: 'ya29.prueba-navegador' });
          }, 10);
        },
      }),
    },
  },
};
