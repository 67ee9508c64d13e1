# Kelo's service and client in one image. The build stage runs the README's
# own steps (npm ci, npm run build); the image keeps only what runs them.
#   docker build -t kelo .
#   docker run -d --name kelo -p 8080:8080 -v kelo-data:/data kelo
FROM node:22-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 installs a prebuilt binary; these build it where none fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:22-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=sqlite:/data/kelo.db
COPY --from=build /app/package.json /app/package-lock.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY LICENSE CHANGELOG.md ./
# The SQLite database (and its backups) live in the volume, owned by the
# unprivileged user the service runs as.
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# The runtime asks the service whether it is ready: the database answers and its schema is current.
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is the first process: SIGTERM from `docker stop` reaches the service.
CMD ["node", "dist/server/service/main.js"]
