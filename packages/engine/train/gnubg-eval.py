# Runs inside GNU Backgammon (gnubg -t -q -r -p this-file) and answers one JSON request a line, with
# a line starting "=" (gnubg's own messages may come between):
#   {"plies": n, "boards": [[[opponent's 25], [on roll's 25]], ...]}: the chance of the player on roll
#     to win each board, cubeless, at that many plies;
#   {"best": [[opponent's 25], [on roll's 25]], "dice": [a, b]}: the board after gnubg's 0-ply choice
#     for that roll, as [[mover's 25], [opponent's 25]] (null when nothing can be played).
# Used only to measure the master.
import json
import sys

import gnubg

gnubg.command('set threads 1')
gnubg.command('set player 0 human')
gnubg.command('set player 1 human')
gnubg.command('new session')
cube = gnubg.cubeinfo()
contexts = {plies: gnubg.evalcontext(0, plies, 1, 1, 0.0) for plies in (0, 1, 2)}


def played(board, moves):
    opponent = list(board[0])
    mine = list(board[1])
    for k in range(0, len(moves) - 1, 2):
        start, end = moves[k], moves[k + 1]
        if start <= 0:
            break
        mine[start - 1] -= 1
        if end > 0:
            mine[end - 1] += 1
            if opponent[24 - end] == 1:
                opponent[24 - end] = 0
                opponent[24] += 1
    return [mine, opponent]


def answer(request):
    if 'best' in request:
        board = (tuple(request['best'][0]), tuple(request['best'][1]))
        gnubg.command('set dice %d %d' % tuple(request['dice']))
        moves = gnubg.findbestmove(board, cube, contexts[0])
        return played(board, moves) if moves else None
    context = contexts[request['plies']]
    return [gnubg.evaluate((tuple(b[0]), tuple(b[1])), cube, context)[0] for b in request['boards']]


sys.stdout.write('=ready\n')
sys.stdout.flush()
for line in sys.stdin:
    sys.stdout.write('=' + json.dumps(answer(json.loads(line))) + '\n')
    sys.stdout.flush()
