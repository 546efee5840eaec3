# Zemora's backup server and web app in a container. Build and run:
#   docker build -t zemora .
#   docker run -d --name zemora -p 127.0.0.1:8787:8787 -v zemora-data:/data zemora
# Settings go in as environment variables (-e ZEMORA_PUBLIC_URL=https://backup.example.com ...).

# Dependencies are installed, and better-sqlite3 compiled when no prebuilt binary can be
# fetched, in a stage with the compilers; the image that runs keeps none of them.
FROM node:20-bookworm-slim AS build
# Build-time settings of the web app (README, "Build-time settings"): given with --build-arg,
# and kept in the image's environment so that the start finds the build current.
ARG ZEMORA_BACKEND=selfhosted
ARG ZEMORA_GEO_URL=https://ipapi.co/json/
ARG ZEMORA_FIREBASE_API_KEY= ZEMORA_FIREBASE_AUTH_DOMAIN= ZEMORA_FIREBASE_PROJECT_ID= \
  ZEMORA_FIREBASE_DATABASE_URL= ZEMORA_FIREBASE_STORAGE_BUCKET= \
  ZEMORA_FIREBASE_MESSAGING_SENDER_ID= ZEMORA_FIREBASE_APP_ID=
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund
COPY . .
# The web build is made once here, so a container starts at once and never writes to /app.
RUN EXPO_OFFLINE=1 node scripts/build-web.mjs --force

FROM node:20-bookworm-slim
# Build-time settings of the web app (README, "Build-time settings"): given with --build-arg,
# and kept in the image's environment so that the start finds the build current.
ARG ZEMORA_BACKEND=selfhosted
ARG ZEMORA_GEO_URL=https://ipapi.co/json/
ARG ZEMORA_FIREBASE_API_KEY= ZEMORA_FIREBASE_AUTH_DOMAIN= ZEMORA_FIREBASE_PROJECT_ID= \
  ZEMORA_FIREBASE_DATABASE_URL= ZEMORA_FIREBASE_STORAGE_BUCKET= \
  ZEMORA_FIREBASE_MESSAGING_SENDER_ID= ZEMORA_FIREBASE_APP_ID=
ENV ZEMORA_BACKEND=$ZEMORA_BACKEND ZEMORA_GEO_URL=$ZEMORA_GEO_URL \
  ZEMORA_FIREBASE_API_KEY=$ZEMORA_FIREBASE_API_KEY ZEMORA_FIREBASE_AUTH_DOMAIN=$ZEMORA_FIREBASE_AUTH_DOMAIN \
  ZEMORA_FIREBASE_PROJECT_ID=$ZEMORA_FIREBASE_PROJECT_ID ZEMORA_FIREBASE_DATABASE_URL=$ZEMORA_FIREBASE_DATABASE_URL \
  ZEMORA_FIREBASE_STORAGE_BUCKET=$ZEMORA_FIREBASE_STORAGE_BUCKET \
  ZEMORA_FIREBASE_MESSAGING_SENDER_ID=$ZEMORA_FIREBASE_MESSAGING_SENDER_ID \
  ZEMORA_FIREBASE_APP_ID=$ZEMORA_FIREBASE_APP_ID
ENV NODE_ENV=production \
  PORT=8787 \
  ZEMORA_DATA_DIR=/data \
  # Inside the container the server must answer on every interface for -p to reach it; the
  # port is published on the host's loopback in the command above.
  HOST=0.0.0.0
RUN useradd --system --uid 10001 --home-dir /data --shell /usr/sbin/nologin zemora \
  && mkdir -p /data && chown zemora:zemora /data
WORKDIR /app
COPY --from=build --chown=root:root /app /app
USER zemora
VOLUME ["/data"]
EXPOSE 8787
# node itself, not npm: npm does not pass SIGTERM on to the script it started.
CMD ["node", "scripts/start.mjs"]
