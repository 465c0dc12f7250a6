# The server image: the compiled server (plain Node, no tsx) serving the built app and the API.
#   docker build -t torvana .
#   docker run -p 8100:8100 -v torvana-data:/data torvana        # SQLite in the volume
# compose.yaml runs it with PostgreSQL. Settings are the server's environment variables (README).
# Not yet built here: the development machines have no Docker engine. The folder layout of the last
# stage was tried by hand (compiled server, built app, non-root user) and answers on both databases.

# Native modules (better-sqlite3, sharp, argon2) compile here when no prebuilt one fits.
FROM node:20-bookworm-slim AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/

# Everything the two builds need, then the builds.
FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY tsconfig.base.json ./
COPY server server
COPY app app
RUN npm run build -w app && npm run build -w server

# Only what the server needs at run time: no compilers, no dev dependencies.
FROM toolchain AS runtime-deps
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    DATABASE_URL=/data/torvana.db \
    MEDIA_DIR=/data/media \
    APP_DIR=/srv/app/browser
WORKDIR /srv
COPY --from=runtime-deps /src/ ./
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist/app/browser app/browser
RUN mkdir -p /data/media && chown -R node:node /data
USER node
VOLUME /data
EXPOSE 8100
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/api/health/live').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/cli.js", "serve"]
