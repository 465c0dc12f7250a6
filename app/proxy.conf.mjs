// The dev server hands the API and its pictures to the Torvana server; `npm run dev` tells it
// which port that server got.
const target = process.env.TORVANA_SERVER_URL || `http://127.0.0.1:${process.env.PORT || 8100}`;

export default {
  '/api': { target, secure: false },
  '/media': { target, secure: false },
};
