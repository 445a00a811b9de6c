#!/usr/bin/env bash
# run.sh COMMAND…: runs it on the project's Node (fetched where the machine's is older), as the npm
# scripts do, so that the native addons always meet the Node they were built for.
source "$(dirname "$0")/lib.sh"
exec "$@"
