# The Quvela backend serving the built app, on Node 24 LTS. Built from this folder:
#   docker build -t quvela .      (or: docker compose up, with PostgreSQL beside it; see compose.yaml)
# The image holds the built app, the built backend and the backend's production packages, nothing else.

# What better-sqlite3 needs to compile itself where no prebuilt binary can be fetched; left out of the image.
FROM node:24-slim AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*

# Build: every workspace's packages, then the app and the backend.
FROM toolchain AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY mobile/package.json mobile/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The backend's production packages alone (no app toolchain, no test tools), native modules built for this base.
# npm puts a package in server/node_modules where its version differs from the one other workspaces hoist.
FROM toolchain AS packages
WORKDIR /src
COPY package.json package-lock.json ./
COPY mobile/package.json mobile/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund --omit=dev --workspace server --include-workspace-root=false \
  && mkdir -p server/node_modules

FROM node:24-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    DATA_DIR=/data \
    MALLOC_ARENA_MAX=1
WORKDIR /app
COPY --from=packages /src/node_modules node_modules
COPY --from=packages /src/server/node_modules server/node_modules
COPY --from=build /src/server/package.json server/package.json
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/assets server/assets
COPY --from=build /src/mobile/dist/browser mobile/dist/browser
# The node user of the base image owns only the data folder (SQLite, when no DATABASE_URL is given).
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8100
HEALTHCHECK --interval=15s --timeout=5s --start-period=40s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8100) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM reaches node itself (no shell in between): the first process ends its workers, which finish their answers.
STOPSIGNAL SIGTERM
WORKDIR /app/server
CMD ["node", "--max-old-space-size=512", "--max-semi-space-size=4", "dist/index.js"]
