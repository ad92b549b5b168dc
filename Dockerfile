# The service (service/) in a container, for Cloud Run or any container platform: one bundled file and the two
# packages it needs at run time (firebase-admin, jose). `docker build --target web .` gives the app server instead,
# from the app/dist that `npm run build` wrote (the same build Firebase Hosting serves).
ARG NODE_VERSION=22

# Bundles the service's TypeScript, with the domain's records and rules it shares, into service/dist/main.mjs, so
# nothing compiles at run time and the image holds no build tools.
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY domain/package.json domain/
COPY app/package.json app/
COPY cloud/package.json cloud/
COPY service/package.json service/
RUN npm ci -w service --include-workspace-root --ignore-scripts --no-audit --no-fund
COPY . .
RUN npm run build:service

# The app server alone: pages with their style nonce, /config.json and /sw.js from the settings given at run time.
FROM node:${NODE_VERSION}-bookworm-slim AS web
ENV NODE_ENV=production GORVAL_APP_HOST=0.0.0.0
WORKDIR /srv/gorval
COPY scripts/*.mjs scripts/
COPY app/dist app/dist
USER node
EXPOSE 8080
CMD ["node", "scripts/serve_web.mjs"]

FROM node:${NODE_VERSION}-bookworm-slim AS service
ENV NODE_ENV=production GORVAL_CONSOLE_HOST=0.0.0.0
WORKDIR /srv/gorval
COPY package.json package-lock.json ./
COPY domain/package.json domain/
COPY app/package.json app/
COPY cloud/package.json cloud/
COPY service/package.json service/
RUN npm ci --omit=dev -w service --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/service/dist/main.mjs service/dist/main.mjs
USER node
EXPOSE 8080
# The platform names the port in PORT; the console API and its health probe (/health) listen there. `exec` leaves
# node as the process that receives the platform's SIGTERM, which the service answers by stopping cleanly.
CMD ["sh", "-c", "GORVAL_CONSOLE_PORT=${GORVAL_CONSOLE_PORT:-${PORT:-8080}} exec node service/dist/main.mjs"]
