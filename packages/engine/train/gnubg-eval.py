# Runs inside GNU Backgammon (gnubg -t -q -r -p this-file): reads one JSON request a line,
# {"plies": n, "boards": [[[opponent's 25], [on roll's 25]], ...]}, and answers the chance of the
# player on roll to win each board, cubeless, at that many plies. Used only to measure the master.
import json
import sys

import gnubg

gnubg.command('new session')
cube = gnubg.cubeinfo()
contexts = {plies: gnubg.evalcontext(0, plies, 1, 1, 0.0) for plies in (0, 1, 2)}
sys.stdout.write('ready\n')
sys.stdout.flush()
for line in sys.stdin:
    request = json.loads(line)
    context = contexts[request['plies']]
    answer = [gnubg.evaluate((tuple(b[0]), tuple(b[1])), cube, context)[0] for b in request['boards']]
    sys.stdout.write(json.dumps(answer) + '\n')
    sys.stdout.flush()
