# The embedded backend and the built app in one image: Node 24 (a long-term support line) on Debian slim,
# the server compiled to JavaScript, production packages only, a non-root user, the database in /data.
#   docker build -t eye-screening --build-arg BUILD_NUMBER=$(git rev-list --count HEAD) .
#   docker run -p 8080:8080 -v eye-data:/data --env-file deploy/production.env eye-screening
# The operators' command line runs beside it: docker exec <container> node build/server/cli.mjs --help

FROM node:24-trixie-slim AS build
WORKDIR /app
# better-sqlite3 compiles when no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
ARG BUILD_NUMBER=
# The app into app/dist and the server into build/server, then the production packages alone.
RUN BUILD_NUMBER="${BUILD_NUMBER}" npm run build \
  && npm ci --omit=dev

FROM node:24-trixie-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /app
# What the built server needs at run time, and nothing of the sources.
COPY --from=build --chown=root:root /app/package.json /app/package-lock.json ./
COPY --from=build --chown=root:root /app/node_modules ./node_modules
COPY --from=build --chown=root:root /app/build ./build
COPY --from=build --chown=root:root /app/app/dist ./app/dist
COPY --from=build --chown=root:root /app/deploy/healthcheck.mjs ./deploy/healthcheck.mjs
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 CMD ["node", "deploy/healthcheck.mjs"]
# Signals go straight to the server, which shuts down gracefully on SIGTERM. The flags are those of
# `npm run serve` (source maps: stack traces name the TypeScript files and lines).
CMD ["node", "--enable-source-maps", "build/server/main.mjs"]
