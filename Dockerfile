# The embedded backend and the built app in one image: Node 20 on Debian slim, production packages only,
# a non-root user, the database in the /data volume.
#   docker build -t eye-screening --build-arg BUILD_NUMBER=$(git rev-list --count HEAD) .
#   docker run -p 8080:8080 -v eye-data:/data --env-file deploy/production.env eye-screening

FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles when no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
ARG BUILD_NUMBER=
RUN BUILD_NUMBER="${BUILD_NUMBER}" npm run build \
  && npm ci --omit=dev \
  && rm -rf bench e2e app/src

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=build --chown=root:root /app /app
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 CMD ["node", "deploy/healthcheck.mjs"]
# Signals go straight to the server, which shuts down gracefully on SIGTERM.
CMD ["node_modules/.bin/tsx", "server/main.ts"]
